// Backup and restore of the relay's database: an online backup of a relay under load, restored
// into a relay that then delivers what was queued; damaged or foreign files never replace it.
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compiledRelay, launch, removeCompiledRelay, startCompiled } from "./testing/compiled.js";
import { backupDatabase, backupInto, backupName, checkRelayDatabase, restoreDatabase } from "./backup.js";
import { SqliteStore } from "./sqlite-store.js";
import { bond, Live, signedUp } from "./testing/harness.js";

/**
 * Used to resolve better-sqlite3 to an absolute path, which the scripts run from a string (the
 * worker and the `-e` process) can load wherever they are evaluated.
 */
const require = createRequire(import.meta.url);
let dir: string;
// One folder serves the whole run, so each test picks file names of its own, and the checks on
// directory listings filter by name.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "wyme-backup-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeCompiledRelay();
});

/**
 * Writes a database through the relay's own store, so it has the tables and version that
 * `checkRelayDatabase` asks for. The store is closed before the path is returned; an open
 * connection would make a later restore refuse the file as in use.
 */
async function relayDatabase(name: string, messages = 3): Promise<string> {
  const file = join(dir, name);
  const store = new SqliteStore(file);
  await store.putMessages(
    Array.from({ length: messages }, (_, i) => ({ to: "B".repeat(22), from: "A".repeat(22), body: `body${i}` })),
    Date.now(),
    { messages: 5000, bytes: 64 << 20 },
  );
  await store.close();
  return file;
}

/**
 * Opens and closes its own read-only connection at each call, so that counting never leaves a
 * database open for the next step.
 */
const count = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM messages").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

const backupTool = () => join(compiledRelay(), "relay/backup-main.js");

test("a backup taken while the relay takes messages restores into a relay that delivers all it had acknowledged", async () => {
  const db = join(dir, "live", "relay.sqlite");
  const relay = await startCompiled(["--port", "0", "--db", db]);
  let restored: Awaited<ReturnType<typeof startCompiled>> | undefined;
  try {
    const alice = await signedUp(relay.url);
    const bob = await signedUp(relay.url);
    await bond(relay.url, alice, bob);
    await bob.first.uploadPrekeys(relay.url, 0);
    const claimed = await alice.first.post(relay.url, "/v1/prekeys/claim", { devices: [bob.first.did] });
    const bundle = claimed.body.bundles[bob.first.did];
    const send = (text: string) =>
      alice.first.post(relay.url, "/v1/messages", { items: [{ to: bob.first.did, body: alice.first.seal(bob.first, bundle, text) }] });
    // Only sends answered with 200 are listed, because the test holds the relay to what it
    // acknowledged and to nothing else.
    const before: string[] = [];
    for (let i = 0; i < 30; i++) if ((await send(`before ${i}`)).status === 200) before.push(`before ${i}`);

    // Writes go on while the backup runs.
    let writing = true;
    let during = 0;
    // Runs beside the backup tool, which is a separate process awaited without blocking, so sends
    // and copying overlap. Each send is awaited before the next.
    const writer = (async () => {
      while (writing) if ((await send(`during ${during}`)).status === 200) during++;
    })();
    const out = join(dir, "live-backup.sqlite");
    const tool = launch(process.execPath, [backupTool(), "backup", "--db", db, "--out", out]);
    expect(await tool.exited).toBe(0);
    writing = false;
    // Waits for the send in flight, so that `during` is final before it serves as the upper bound
    // below.
    await writer;
    expect(during).toBeGreaterThan(0);
    expect(() => checkRelayDatabase(out)).not.toThrow();
    // One file on its own: no log beside it, and none left half-written.
    expect(readdirSync(dir).filter((f) => f.startsWith("live-backup"))).toEqual(["live-backup.sqlite"]);

    // Neither the file nor its folder exists yet; the restore has to create both.
    const target = join(dir, "restored", "relay.sqlite");
    const restore = launch(process.execPath, [backupTool(), "restore", "--from", out, "--db", target]);
    expect(await restore.exited).toBe(0);
    restored = await startCompiled(["--port", "0", "--db", target]);
    // Bob signed up with the first relay only, so logging in to this one depends on his account
    // having come over in the backup.
    await bob.first.login(restored.url);
    const live = await Live.open(restored.url, bob.first.token);
    await live.ready();
    const opened = live.messages().length;
    // The backup shows one moment somewhere in the middle of the writing: everything sent before
    // it must be there, and any part of what was sent during it may be. With 30 before and 12
    // during, 30 to 42 messages are right.
    expect(opened).toBeGreaterThanOrEqual(before.length);
    expect(opened).toBeLessThanOrEqual(before.length + during);
    live.close();
  } finally {
    // Both relays are child processes, so they are killed even when an expectation fails;
    // `restored` is still undefined if that happens before the second one starts.
    relay.kill();
    restored?.kill();
    await Promise.all([relay.exited, restored?.exited]);
  }
}, 60_000);

test("a backup of a sizeable database finishes while another connection writes without pause", async () => {
  const file = join(dir, "busy.sqlite");
  const store = new SqliteStore(file);
  const body = "y".repeat(2000);
  // Ten rounds of 500 make 5000 rows with about 10 MB of bodies, 100 rows for each of the 50
  // recipients. The limits are set far above that so that no quota gets in the way.
  for (let k = 0; k < 10; k++) {
    await store.putMessages(Array.from({ length: 500 }, (_, i) => ({ to: `d${i % 50}`, from: "s", body })), Date.now(), { messages: 1e9, bytes: 1e12 });
  }
  await store.close();
  // A writer on its own thread commits every millisecond, as a relay under traffic does.
  const writer = new Worker(
    `const Database = require(${JSON.stringify(require.resolve("better-sqlite3"))});
     const db = new Database(${JSON.stringify(file)}); db.pragma("busy_timeout = 5000");
     const put = db.prepare("INSERT INTO messages (dst, src, body, at) VALUES ('d', 's', ?, 1)");
     setInterval(() => { for (let i = 0; i < 10; i++) put.run("z".repeat(2000)); }, 1);`,
    { eval: true },
  );
  try {
    // Gives the worker time to load and start committing, so the backup begins with writes already
    // under way.
    await new Promise((r) => setTimeout(r, 200));
    const out = join(dir, "busy-backup.sqlite");
    await backupDatabase(file, out);
    // At least the 5000 rows stored beforehand; how many of the worker's rows come on top depends
    // on when the snapshot was taken.
    expect(count(out)).toBeGreaterThanOrEqual(5000);
  } finally {
    await writer.terminate();
  }
}, 60_000);

describe("restore", () => {
  test("replaces the database and keeps the one it replaced, with what only its log held, beside it", async () => {
    const backup = await relayDatabase("small.sqlite", 2);
    const current = await relayDatabase("current.sqlite", 7);
    // A relay that died: three messages only in its write-ahead log.
    const crash = spawnSync(process.execPath, [
      "-e",
      `const db = new (require(${JSON.stringify(require.resolve("better-sqlite3"))}))(${JSON.stringify(current)});
       db.pragma("wal_autocheckpoint = 0");
       for (let i = 0; i < 3; i++) db.prepare("INSERT INTO messages (dst, src, body, at) VALUES ('d', 's', 'b', 1)").run();
       process.exit(0);`,
    ]);
    expect(crash.status).toBe(0);
    expect(existsSync(current + "-wal")).toBe(true);
    // Months count from zero in `Date.UTC`, so this is 2 January, and the fixed time makes the
    // name of the kept file predictable.
    const kept = restoreDatabase(backup, current, new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    expect(kept).toBe("current.sqlite.before-restore-20260102-030405");
    expect(count(current)).toBe(2);
    expect(existsSync(current + "-wal")).toBe(false);
    // The 7 rows of the main file and the 3 from the log. The restore's check for other
    // connections switches the old database out of WAL mode, which folds the log in before the
    // file is moved aside.
    expect(count(join(dir, kept!))).toBe(10);
  });

  test("refuses while a relay has the database open, which goes on working", async () => {
    const backup = await relayDatabase("while-open-source.sqlite", 1);
    const target = await relayDatabase("while-open.sqlite", 6);
    const running = new SqliteStore(target);
    try {
      expect(() => restoreDatabase(backup, target)).toThrow(/in use: stop the relay/);
      // The refusal comes before any file is moved, so the open store still writes to the same
      // database: 6 rows and this one make the 7 counted below.
      await running.putMessages([{ to: "C".repeat(22), from: "A".repeat(22), body: "after" }], Date.now(), { messages: 5000, bytes: 64 << 20 });
    } finally {
      await running.close();
    }
    expect(count(target)).toBe(7);
    // The dot at the end of the prefix leaves out the database itself and matches what a restore
    // would add beside it: a `.restoring` copy or a `.before-restore-` file.
    expect(readdirSync(dir).filter((f) => f.startsWith("while-open.sqlite."))).toEqual([]);
  });

  test("into a place with no database yet", async () => {
    const backup = await relayDatabase("fresh-source.sqlite", 4);
    const target = join(dir, "fresh", "deeper", "relay.sqlite");
    // Null because there was no earlier database to keep.
    expect(restoreDatabase(backup, target)).toBeNull();
    expect(count(target)).toBe(4);
  });

  // Each file is made by a function, since this table is built while the tests are being
  // collected, before `beforeAll` has set `dir`. SQLite opens an empty file as an empty database,
  // so that case is refused for its version of 0 and its missing tables, not as unreadable.
  const bad: [string, () => string, RegExp][] = [
    ["a file that doesn't exist", () => join(dir, "nothing-here.sqlite"), /does not exist/],
    ["a text file", () => (writeFileSync(join(dir, "text.sqlite"), "not a database at all, only words ".repeat(40)), join(dir, "text.sqlite")), /not a relay database|cannot be opened/],
    ["an empty file", () => (writeFileSync(join(dir, "empty.sqlite"), ""), join(dir, "empty.sqlite")), /not a relay database/],
    ["another program's database", () => {
      const f = join(dir, "other.sqlite");
      const d = new Database(f);
      // A sound SQLite file that passes the integrity check, yet has neither `persons` nor
      // `messages`.
      d.exec("CREATE TABLE notes (t TEXT)");
      d.close();
      return f;
    }, /not a relay database/],
    ["a cut-off copy", () => {
      const f = join(dir, "cut.sqlite");
      // Reads the database that the first restore test leaves behind, so that test has to run
      // before this case. Where SQLite first notices the missing half decides the message, hence
      // the several alternatives.
      const whole = readFileSync(join(dir, "current.sqlite"));
      writeFileSync(f, whole.subarray(0, Math.floor(whole.length / 2)));
      return f;
    }, /damaged|not a relay database|malformed|cannot be opened/],
  ];
  test.each(bad)("refuses %s and leaves the database as it was", async (_name, make, message) => {
    // A random name gives each case a fresh target with 5 rows, so a count of 5 afterwards shows
    // it was not replaced.
    const target = await relayDatabase(`target-${Math.random().toString(36).slice(2)}.sqlite`, 5);
    expect(() => restoreDatabase(make(), target)).toThrow(message);
    expect(count(target)).toBe(5);
    expect(readdirSync(dir).filter((f) => f.includes(".restoring"))).toEqual([]);
  });
});

describe("backups in a folder", () => {
  test("are named by their UTC time, never overwrite one another, and only the newest are kept", async () => {
    const db = await relayDatabase("kept.sqlite");
    const folder = join(dir, "kept-backups");
    const at = (h: number) => new Date(Date.UTC(2026, 4, 6, h, 7, 8));
    const made = [];
    // Made one after another, because a free name is found by looking at the files already there:
    // the second backup for hour 3 finds its name taken and gets `-1`.
    for (const h of [1, 2, 3, 3]) made.push(await backupInto(db, folder, 3, at(h)));
    expect(made.map((f) => f.slice(folder.length + 1))).toEqual([
      "relay-20260506-010708.sqlite",
      "relay-20260506-020708.sqlite",
      "relay-20260506-030708.sqlite",
      "relay-20260506-030708-1.sqlite",
    ]);
    // Four were made and three are kept, so the one from hour 1 is gone. Both sides are sorted
    // because `-` comes before `.`, which puts the `-1` name ahead of the plain one made before
    // it.
    expect(readdirSync(folder).sort()).toEqual(made.slice(1).map((f) => f.slice(folder.length + 1)).sort());
  });

  test("leave files they didn't make alone", async () => {
    const db = await relayDatabase("alone.sqlite");
    const folder = join(dir, "alone-backups");
    await backupInto(db, folder, 1, new Date(Date.UTC(2026, 0, 1)));
    writeFileSync(join(folder, "notes.txt"), "mine");
    // With a keep of 1 this removes the backup of 1 January. The notes file doesn't match the
    // pattern for backup names, so it is neither deleted nor counted.
    await backupInto(db, folder, 1, new Date(Date.UTC(2026, 0, 2)));
    expect(readdirSync(folder).sort()).toEqual(["notes.txt", "relay-20260102-000000.sqlite"]);
  });

  test("a backup of something that isn't a relay database leaves no file behind", async () => {
    writeFileSync(join(dir, "junk.sqlite"), "junk");
    const out = join(dir, "junk-out", "b.sqlite");
    await expect(backupDatabase(join(dir, "junk.sqlite"), out)).rejects.toThrow(/not a relay database|cannot be opened/);
    // The source is checked before anything is copied, so neither the final file nor its
    // `.partial` forerunner may exist.
    expect(existsSync(out)).toBe(false);
    expect(existsSync(out + ".partial")).toBe(false);
  });

  test("names sort by time", () => {
    // One second apart across a year's end: 20261231-235959 and 20270101-000000. With the year
    // first and every field zero-padded, order as text is order in time, which `backupInto` relies
    // on to find the oldest.
    const names = [new Date(Date.UTC(2026, 11, 31, 23, 59, 59)), new Date(Date.UTC(2027, 0, 1))].map(backupName);
    expect([...names].sort()).toEqual(names);
  });
});
