// Configuration by flags and environment, the command line's start and clean shutdown, and the
// schema migrations of the SQLite file.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { USAGE, parseConfig } from "./config.js";
import { LIMIT_TABLE } from "./limits.js";
import { SqliteStore } from "./sqlite-store.js";
import { MIGRATIONS, migrate } from "./migrations.js";
import { startRelay } from "./index.js";
import { call } from "./testing/harness.js";
import { generateVapidKeys } from "./push/vapid.js";

const dir = mkdtempSync(join(tmpdir(), "wyme-config-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("parseConfig", () => {
  test("flags win over the environment, which wins over the defaults", () => {
    expect(parseConfig([], {}).options).toMatchObject({ port: 8787, host: "127.0.0.1", db: "data/relay.sqlite", trustProxy: false, tokenTtlMs: 86_400_000, limits: {} });
    const env = { WYME_PORT: "9000", WYME_HOST: "0.0.0.0", WYME_DB: "env.sqlite", WYME_TRUST_PROXY: "1", WYME_LIMITS: "queuePerDevice=10, pollHoldMs=500", WYME_TOKEN_TTL_MS: "1000" };
    expect(parseConfig([], env).options).toMatchObject({ port: 9000, host: "0.0.0.0", db: "env.sqlite", trustProxy: true, tokenTtlMs: 1000, limits: { queuePerDevice: 10, pollHoldMs: 500 } });
    const argv = ["--port", "0", "--db=flag.sqlite", "--pages", "dist", "--limit", "queuePerDevice=20", "--token-ttl", "5000"];
    expect(parseConfig(argv, env).options).toMatchObject({ port: 0, db: "flag.sqlite", pages: "dist", tokenTtlMs: 5000, limits: { queuePerDevice: 20, pollHoldMs: 500 } });
  });

  test("origins come from WYME_ORIGINS and every --origin, as browsers spell them", () => {
    const env = { WYME_ORIGINS: "https://One.example/, http://two.example:8080" };
    expect(parseConfig(["--origin", "https://three.example", "--origin=app://other"], env).options.origins).toEqual([
      "https://one.example",
      "http://two.example:8080",
      "https://three.example",
      "app://other",
    ]);
    expect(parseConfig([], {}).options.origins).toEqual([]);
  });

  test.each([
    [["--origin", "*"]],
    [["--origin", "https://a.example/path"]],
    [["--origin", "a.example"]],
    [["--port", "70000"]],
    [["--port", "12ab"]],
    [["--port"]],
    [["--limit", "nope=1"]],
    [["--limit", "queuePerDevice=0"]],
    [["--what"]],
  ])("refuses %j", (argv) => {
    expect(() => parseConfig(argv, {})).toThrow();
  });
});

test("the command line prints where it listens and closes cleanly on SIGTERM", async () => {
  const db = join(dir, "cli", "relay.sqlite");
  const child = spawn(process.execPath, ["--import", "tsx", "relay/main.ts", "--port", "0", "--db", db], {
    cwd: join(import.meta.dirname, ".."),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
    setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
  });
  expect((await call(url, "GET", "/v1/health")).body).toEqual({ service: "wyme", proto: 1 });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
});

test("the usage lists every flag with its variable and default, and every limit with its default and unit", () => {
  for (const [flag, variable, byDefault] of [
    ["--port", "WYME_PORT", "8787"],
    ["--host", "WYME_HOST", "127.0.0.1"],
    ["--db", "WYME_DB", "data/relay.sqlite"],
    ["--pages", "WYME_PAGES", "none"],
    ["--trust-proxy", "WYME_TRUST_PROXY", "off"],
    ["--token-ttl", "WYME_TOKEN_TTL_MS", "86400000 ms"],
    ["--vapid-public", "WYME_VAPID_PUBLIC", "made at first start"],
    ["--vapid-private", "WYME_VAPID_PRIVATE", "made at first start"],
    ["--vapid-subject", "WYME_VAPID_SUBJECT", "mailto:"],
    ["--push-allow-local", "WYME_PUSH_ALLOW_LOCAL", "off"],
    ["--limit", "WYME_LIMITS", ""],
  ]) {
    const line = USAGE.split("\n").find((l) => l.trim().startsWith(flag));
    expect(line, flag).toContain(variable);
    expect(line, flag).toContain(byDefault);
  }
  for (const [name, [byDefault, unit, what]] of Object.entries(LIMIT_TABLE)) {
    const line = USAGE.split("\n").find((l) => l.trim().split(/\s+/)[0] === name);
    expect(line, name).toMatch(new RegExp(`\\b${byDefault} ${unit}\\b`));
    expect(line, name).toContain(what);
  }
});

describe("VAPID keys", () => {
  const pair = generateVapidKeys();
  const key = async (url: string) => (await call(url, "GET", "/v1/push/key")).body.key;

  test("flags and environment set them, flags first", () => {
    const env = { WYME_VAPID_PUBLIC: "envpub", WYME_VAPID_PRIVATE: "envpriv", WYME_VAPID_SUBJECT: "mailto:a@b.org", WYME_PUSH_ALLOW_LOCAL: "1" };
    expect(parseConfig([], env).options.push).toEqual({ vapidPublic: "envpub", vapidPrivate: "envpriv", subject: "mailto:a@b.org", allowLocal: true });
    expect(parseConfig(["--vapid-public", "p", "--vapid-private=q", "--vapid-subject", "https://relay.example.org"], env).options.push).toMatchObject({
      vapidPublic: "p",
      vapidPrivate: "q",
      subject: "https://relay.example.org",
    });
    expect(parseConfig([], {}).options.push).toEqual({ allowLocal: false });
  });

  test("a given pair is served and nothing is written; a broken or half pair stops the start without showing the key", async () => {
    const db = join(dir, "given", "relay.sqlite");
    mkdirSync(join(dir, "given"));
    const lines: string[] = [];
    const r = await startRelay({ port: 0, db, log: (l) => lines.push(l), push: { vapidPublic: pair.publicKey, vapidPrivate: pair.privateKey } });
    expect(await key(r.url)).toBe(pair.publicKey);
    await r.close();
    expect(existsSync(join(dir, "given", "vapid.json"))).toBe(false);
    const other = generateVapidKeys();
    for (const push of [
      { vapidPublic: pair.publicKey },
      { vapidPublic: other.publicKey, vapidPrivate: pair.privateKey },
      { vapidPublic: pair.publicKey, vapidPrivate: "A".repeat(43) },
      { vapidPublic: pair.publicKey, vapidPrivate: pair.privateKey, subject: "relay@example.org" },
    ]) {
      const failed = startRelay({ port: 0, db, log: () => {}, push });
      await expect(failed).rejects.toThrow(/--vapid/);
      await failed.catch((err) => expect(String(err.message)).not.toContain(pair.privateKey));
    }
    expect(lines.join("\n")).not.toContain(pair.privateKey);
  });

  test("made once beside the database, kept across starts; a damaged file stops the start rather than being replaced", async () => {
    const folder = join(dir, "made");
    const db = join(folder, "relay.sqlite");
    mkdirSync(folder);
    const a = await startRelay({ port: 0, db, log: () => {} });
    const first = await key(a.url);
    await a.close();
    const stored = JSON.parse(readFileSync(join(folder, "vapid.json"), "utf8"));
    expect(stored.publicKey).toBe(first);
    expect(statSync(join(folder, "vapid.json")).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    const b = await startRelay({ port: 0, db, log: () => {} });
    expect(await key(b.url)).toBe(first);
    await b.close();
    writeFileSync(join(folder, "vapid.json"), "{");
    await expect(startRelay({ port: 0, db, log: () => {} })).rejects.toThrow(/vapid\.json/);
    expect(readFileSync(join(folder, "vapid.json"), "utf8")).toBe("{");
  });
});

describe("migrations", () => {
  test("a new file gets the newest schema, and reopening keeps its data", async () => {
    const db = join(dir, "fresh.sqlite");
    const r = await startRelay({ port: 0, db, log: () => {} });
    await call(r.url, "POST", "/v1/auth/challenge", {});
    await r.close();
    const raw = new Database(db);
    expect(raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect((raw.prepare("SELECT count(*) AS n FROM nonces").get() as { n: number }).n).toBe(1);
    raw.close();
    const again = await startRelay({ port: 0, db, log: () => {} });
    await again.close();
  });

  test("a file at an older schema is brought up to date", async () => {
    const db = join(dir, "older.sqlite");
    const raw = new Database(db);
    migrate(raw, MIGRATIONS.slice(0, 1));
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'messages_at'").get()).toBeTruthy();
    raw.close();
    const r = await startRelay({ port: 0, db, log: () => {} });
    await r.close();
    const after = new Database(db);
    expect(after.pragma("user_version", { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'messages_at'").get()).toBeUndefined();
    after.close();
  });

  test("messages queued in an older file count toward the byte bound of their queue", async () => {
    const db = join(dir, "queued.sqlite");
    const raw = new Database(db);
    migrate(raw, MIGRATIONS.filter((m) => m.version <= 3));
    const put = raw.prepare("INSERT INTO messages (dst, src, body, at) VALUES ('D', 'S', ?, 1)");
    for (let i = 0; i < 4; i++) put.run("A".repeat(4000)); // 3000 bytes each
    raw.prepare("INSERT INTO queues (did, n) VALUES ('D', 4)").run();
    raw.close();
    const store = new SqliteStore(db);
    await store.putMessages([{ to: "D", from: "S", body: "A".repeat(4000) }], 2, { messages: 100, bytes: 9000 });
    expect((await store.queued("D", null, 10, 0)).length).toBe(3);
    await store.close();
  });

  test("a file written by a newer relay is refused rather than misread", async () => {
    const db = join(dir, "newer.sqlite");
    const raw = new Database(db);
    raw.pragma("user_version = 999");
    raw.close();
    await expect(startRelay({ port: 0, db, log: () => {} })).rejects.toThrow(/newer/);
  });
});
