// The relay as an operator runs it: plain node on the compiled code (and through `npm start`),
// failing to start with one line naming the flag to change, closing cleanly on SIGTERM, and
// keeping every message it acknowledged across a restart.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compiledRelay, freePort, launch, removeCompiledRelay, ROOT, startCompiled } from "./testing/compiled.js";
import { bond, call, Live, signedUp } from "./testing/harness.js";

/**
 * These tests run the relay as a separate process and judge it from outside: exit status, printed
 * lines, HTTP answers and the files it leaves. They share one temporary folder, a one-page site
 * and the compiled code. Each relay that keeps a database file gets its own subfolder, so no test
 * reads another's data.
 */
let dir: string;
let pages: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "wyme-cli-"));
  pages = join(dir, "pages");
  mkdirSync(pages);
  writeFileSync(join(pages, "index.html"), "<!doctype html><title>沁沁</title>");
  // Called here so that the compile runs under this hook's 60-second limit and not under a single
  // test's shorter one.
  compiledRelay();
}, 60_000);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeCompiledRelay();
});

const relayMain = () => join(compiledRelay(), "relay/main.js");

/**
 * Any HTTP answer counts as still running, even an error status, because fetch rejects only when
 * no response comes. Silence for a full second counts as refused too.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url + "/v1/health", { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

/**
 * Checks about every 100 ms and once more after the deadline, so a change during the last pause
 * still counts. The limit is approximate, since a check that has begun is allowed to finish.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe("a relay that cannot start says so in one line naming the flag to change", () => {
  let busy: ReturnType<typeof createServer>;
  let busyPort: number;
  beforeAll(async () => {
    busy = createServer();
    // Port 0 lets the system pick a free port. The server holds it for the whole group, which
    // makes the case with `busyPort` collide for certain.
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
    busyPort = (busy.address() as { port: number }).port;
    writeFileSync(join(dir, "a-file"), "x");
  });
  afterAll(() => busy.close());

  // The arguments are functions because vitest reads this table while collecting the tests, before
  // the hooks have set `dir` and `busyPort`.
  const cases: [string, () => string[], RegExp][] = [
    ["a database folder under /proc (a recursive mkdir there never returns)", () => ["--db", "/proc/nope/x.sqlite"], /cannot create the folder \/proc\/nope.*--db/],
    ["a database file the system refuses to create", () => ["--db", "/proc/x.sqlite"], /cannot open the database \/proc\/x\.sqlite.*--db/],
    ["a database path under a file", () => ["--db", join(dir, "a-file", "x.sqlite")], /is not a folder.*--db/],
    ["a pages folder that doesn't exist", () => ["--db", ":memory:", "--pages", join(dir, "no-pages")], /no such folder.*--pages/],
    ["a port already in use", () => ["--db", ":memory:", "--port", String(busyPort)], /already in use.*--port/],
    ["a host name that doesn't resolve", () => ["--db", ":memory:", "--host", "no-such-host.invalid"], /--host/],
    ["half a VAPID pair", () => ["--db", ":memory:", "--vapid-public", "abc"], /^wyme relay: --vapid-public and --vapid-private go together/],
    ["a VAPID subject that is no contact", () => ["--db", ":memory:", "--vapid-subject", "relay"], /^wyme relay: --vapid-subject .*mailto: or https:/],
  ];
  test.each(cases)("%s", async (_name, args, message) => {
    // `--port 0` comes first and the case's own flags follow. The busy-port case relies on the
    // later `--port` winning.
    const child = launch(process.execPath, [relayMain(), "--port", "0", ...args()]);
    // A start that hangs is killed after ten seconds. The exit code is then not 1, so the test
    // fails on a plain comparison and leaves no process behind.
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    const code = await child.exited;
    clearTimeout(timer);
    expect(code).toBe(1);
    const lines = child.stderr().trimEnd().split("\n");
    // Exactly one line also rules out a stack trace or a warning printed next to the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(child.stdout()).not.toMatch(/listening/);
  });

  test.each([
    [["--port", "70000"], /--port must be between 0 and 65535 \(see --help\)/],
    [["--no-such-flag"], /unknown argument: --no-such-flag/],
  ])("a wrong flag %j is one line and status 2", async (args, message) => {
    const child = launch(process.execPath, [relayMain(), ...args]);
    // Status 2 means that the command line was refused before anything started; a failed start
    // gives 1, as in the cases above.
    expect(await child.exited).toBe(2);
    expect(child.stderr().trimEnd().split("\n")).toEqual([expect.stringMatching(message)]);
  });
});

test("the compiled relay makes its VAPID pair beside the database, and says so at start when local push addresses are allowed", async () => {
  const db = join(dir, "push", "relay.sqlite");
  // No VAPID flags are given, so the relay has to create the pair itself. The key it serves must
  // be the one in the file.
  const relay = await startCompiled(["--port", "0", "--db", db, "--push-allow-local"]);
  const { key } = (await call(relay.url, "GET", "/v1/push/key")).body;
  expect(JSON.parse(readFileSync(join(dir, "push", "vapid.json"), "utf8")).publicKey).toBe(key);
  relay.kill("SIGTERM");
  // The output is checked only after the exit, so it includes whatever was printed while closing.
  expect(await relay.exited).toBe(0);
  expect(relay.stdout()).toMatch(/--push-allow-local is on.*plain http and loopback/);
  // The private key is never printed.
  expect(relay.stdout() + relay.stderr()).not.toContain(JSON.parse(readFileSync(join(dir, "push", "vapid.json"), "utf8")).privateKey);
});

test("missing folders of the database are created, and SIGTERM closes the relay and its database cleanly", async () => {
  const db = join(dir, "made", "for", "it", "relay.sqlite");
  const relay = await startCompiled(["--port", "0", "--db", db]);
  expect(existsSync(db)).toBe(true);
  const alice = await signedUp(relay.url);
  // This socket stays open through the SIGTERM. The relay has to close it from its side, and the
  // client must see a close code.
  const live = await Live.open(relay.url, alice.first.token);
  await live.ready();
  relay.kill("SIGTERM");
  expect(await relay.exited).toBe(0);
  expect(relay.stdout()).toMatch(/SIGTERM: closing\n(.*\n)*closed\n/);
  expect(await live.closedWith()).toBeGreaterThan(0);
  // A clean close folds the write-ahead log into the database and removes it.
  expect(existsSync(db + "-wal")).toBe(false);
});

test("npm start passes flags and environment through, serves the pages on the same origin, and SIGTERM to npm closes the relay", async () => {
  // The port is chosen in advance because the test passes it through npm and then looks for it in
  // the printed address.
  const port = await freePort();
  const db = join(dir, "npm", "relay.sqlite");
  // Flags after `--` reach the script, while the database path travels in the environment, so both
  // routes through npm are covered.
  const npm = launch("npm", ["start", "--silent", "--", "--port", String(port), "--pages", pages], { WYME_DB: db });
  await npm.waitFor(/in a browser\n/, 60_000);
  const url = `http://127.0.0.1:${port}`;
  expect(npm.stdout()).toContain(`(database ${db}, pages ${pages})`);
  expect(npm.stdout()).toContain(`open ${url}/ in a browser`);
  expect(existsSync(db)).toBe(true);
  expect((await call(url, "GET", "/v1/health")).body).toEqual({ service: "wyme", proto: 1 });
  expect(await (await fetch(url + "/")).text()).toContain("沁沁");

  npm.kill("SIGTERM");
  // npm's exit doesn't mean that the relay has ended, hence the polling and the wait for its last
  // line below.
  await npm.exited;
  // npm hands the signal to a shell that dies of it; the relay notices and closes as on SIGTERM.
  expect(await until(() => refused(url), 5000)).toBe(true);
  // Closing checkpoints the database; on a loaded machine that can take a few seconds.
  await npm.waitFor(/closed\n/, 15_000);
  expect(existsSync(db + "-wal")).toBe(false);
}, 90_000);

/** The process ids below `pid`, children first. */
function descendants(pid: number): number[] {
  // pgrep prints nothing for a process without children. The filter drops the empty string that
  // split leaves, the list is empty and the recursion stops there.
  const r = spawnSync("pgrep", ["-P", String(pid)], { encoding: "utf8" });
  const kids = r.stdout.split("\n").filter(Boolean).map(Number);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

test("SIGTERM to npm and everything under it at once (a service manager stopping its group) still closes the relay cleanly", async () => {
  const port = await freePort();
  const db = join(dir, "group", "relay.sqlite");
  const npm = launch("npm", ["start", "--silent", "--", "--port", String(port), "--pages", pages], { WYME_DB: db });
  await npm.waitFor(/in a browser\n/, 60_000);
  // Taken only once the relay has announced itself, so its process is already in the list. At
  // least two entries means npm plus something under it.
  const all = [npm.proc.pid!, ...descendants(npm.proc.pid!)];
  expect(all.length).toBeGreaterThanOrEqual(2);
  for (const pid of all) {
    try {
      process.kill(pid, "SIGTERM");
    } catch (err) {
      // A short-lived helper npm started may be gone between the listing and the signal.
      if ((err as NodeJS.ErrnoException).code !== "ESRCH") throw err;
    }
  }
  expect(await until(() => refused(`http://127.0.0.1:${port}`), 5000)).toBe(true);
  // Closing checkpoints the database; on a loaded machine that can take a few seconds.
  await npm.waitFor(/closed\n/, 15_000);
  // The relay can be told to stop twice here, by its own signal and by the end of the shell above
  // it. The close must still run through without an error.
  expect(npm.stderr()).not.toMatch(/closing failed/);
  expect(existsSync(db + "-wal")).toBe(false);
}, 90_000);

test("a relay stopped with SIGTERM in the middle of traffic keeps every message it acknowledged", async () => {
  const db = join(dir, "restart", "relay.sqlite");
  let relay = await startCompiled(["--port", "0", "--db", db]);
  const alice = await signedUp(relay.url);
  const bob = await signedUp(relay.url);
  await bond(relay.url, alice, bob);
  await bob.first.uploadPrekeys(relay.url, 0);

  const claimed = await alice.first.post(relay.url, "/v1/prekeys/claim", { devices: [bob.first.did] });
  const bundle = claimed.body.bundles[bob.first.did];
  // All envelopes are sealed beforehand from one claimed bundle, so the posts start together and
  // no sealing slows the traffic.
  const sealed = Array.from({ length: 150 }, (_, i) => alice.first.seal(bob.first, bundle, `message ${i}`));
  const acknowledged: string[] = [];
  let stopped!: () => void;
  // The promise runs its executor at once, so `stopped` is set before any post can call it.
  const stopping = new Promise<void>((r) => (stopped = r));
  const post = async (body: string) => {
    try {
      const r = await alice.first.post(relay.url, "/v1/messages", { items: [{ to: bob.first.did, body }] });
      // A body is recorded only after a 200. The list is therefore the least that must survive,
      // not everything the relay may have stored.
      if (r.status === 200) acknowledged.push(body);
    } catch {
      // Cut off by the stop: not acknowledged, so the sender would try again.
    }
    // The stop signal arrives while most of the traffic is still in flight.
    if (acknowledged.length === 40) stopped();
  };
  const traffic = Promise.all(sealed.map(post));
  // Released by the 40th acknowledgement. If fewer than 40 posts succeeded this would wait until
  // the test's time limit.
  await stopping;
  relay.kill("SIGTERM");
  await traffic;
  expect(await relay.exited).toBe(0);
  expect(acknowledged.length).toBeGreaterThanOrEqual(40);
  // With all 150 acknowledged, the stop would have come after the traffic and the test would prove
  // nothing about messages in flight.
  expect(acknowledged.length).toBeLessThan(150);

  relay = await startCompiled(["--port", "0", "--db", db]);
  try {
    // The new process listens on a newly chosen port, so bob logs in again at the new address
    // before reading his queue.
    await bob.first.login(relay.url);
    const live = await Live.open(relay.url, bob.first.token);
    await live.ready();
    const got = live.messages();
    // As many distinct ids as messages means that none was delivered twice.
    expect(new Set(got.map((m) => m.id)).size).toBe(got.length);
    expect(got.every((m) => m.from === alice.first.did)).toBe(true);
    // Every acknowledged message is there; a message whose answer the stop cut off may be too.
    const bodies = new Set(got.map((m) => m.body));
    expect(acknowledged.filter((b) => !bodies.has(b))).toEqual([]);
    expect(got.length).toBeLessThanOrEqual(sealed.length);
    live.close();
  } finally {
    relay.kill("SIGTERM");
    await relay.exited;
  }
}, 60_000);

test("the compiled relay is what the service runs: no TypeScript loader needed", () => {
  expect(existsSync(join(ROOT, "tsconfig.relay.json"))).toBe(true);
  expect(existsSync(relayMain())).toBe(true);
});
