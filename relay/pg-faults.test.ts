// Faults of relays on one PostgreSQL database: a relay process killed under load, and the database
// itself restarted under running relays.
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { openPostgres } from "./pg-relay.js";
import { startRelay, type RunningRelay } from "./index.js";
import { compiledRelay, freePort, launch, startCompiled, removeCompiledRelay, type Child } from "./testing/compiled.js";
import { join } from "node:path";
import { ONE_ADDRESS_FOR_ALL, Live, bond, call, signedUp, type Answer, type Device } from "./testing/harness.js";
import { sharedPostgres, stopSharedPostgres } from "./testing/pg-relays.js";

const children: Child[] = [];
const inProcess: RunningRelay[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) c.kill("SIGKILL");
  await Promise.all(inProcess.splice(0).map((r) => r.close()));
});
afterAll(async () => {
  removeCompiledRelay();
  await stopSharedPostgres();
});

const LIMIT_FLAGS = Object.entries(ONE_ADDRESS_FOR_ALL).flatMap(([name, n]) => ["--limit", `${name}=${n}`]);

/** Two bonded persons through `url`, `a` sending to b's only device; the envelopes a will post. */
async function sender(url: string, count: number) {
  const a = await signedUp(url);
  const b = await signedUp(url);
  for (const d of [a.first, b.first]) await d.uploadPrekeys(url, 0);
  await bond(url, a, b);
  const claimed = await a.first.post(url, "/v1/prekeys/claim", { devices: [b.first.did] });
  const bodies = Array.from({ length: count }, (_, i) => a.first.seal(b.first, claimed.body.bundles[b.first.did], `n${i}`));
  return { from: a.first, to: b.first, bodies };
}

const post = (from: Device, url: string, to: Device, body: string): Promise<Answer | null> =>
  from.post(url, "/v1/messages", { items: [{ to: to.did, body }] }).catch(() => null);

describe("a relay process killed under load", () => {
  test("loses no message it answered, the other process goes on serving, and retrying the rest is safe", async () => {
    const db = await (await sharedPostgres()).createDatabase();
    const flags = ["--port", "0", "--db", db, ...LIMIT_FLAGS];
    const [doomed, survivor] = await Promise.all([startCompiled(flags), startCompiled(flags)]);
    children.push(doomed, survivor);
    // The address is printed, its password never.
    expect(survivor.stdout()).toMatch(/database postgres:\/\/wyme:\*\*\*@127\.0\.0\.1:/);
    const { from, to, bodies } = await sender(doomed.url, 200);
    const live = await Live.open(survivor.url, to.token);
    await live.ready();

    const answered = new Set<string>();
    const unanswered: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < bodies.length) {
        const body = bodies[next++];
        const r = await post(from, doomed.url, to, body);
        if (r?.status === 200) answered.add(body);
        else unanswered.push(body);
        if (answered.size === 60) doomed.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(await doomed.exited).toBe("SIGKILL");
    expect(answered.size).toBeGreaterThanOrEqual(60);
    expect(unanswered.length).toBeGreaterThan(0);

    // The client sends again what got no answer, to the process that is left.
    for (const body of unanswered) expect((await post(from, survivor.url, to, body))?.status).toBe(200);
    const all = new Set(bodies);
    await live.until((f) => {
      const got = new Set(f.filter((x) => x.t === "msg").map((x) => x.m.body));
      return [...all].every((b) => got.has(b));
    }, 15_000);
    // A post answered before the kill and resent is a second copy, as with one process; nothing is lost.
    const received = live.messages().map((m) => m.body);
    for (const body of answered) expect(received).toContain(body);
    live.close();
  }, 90_000);
});

test("a relay whose database cannot be reached says so in one line and exits", async () => {
  const port = await freePort();
  const child = launch(process.execPath, [join(compiledRelay(), "relay/main.js"), "--port", "0", "--db", `postgres://wyme:hush@127.0.0.1:${port}/wyme`]);
  children.push(child);
  expect(await child.exited).toBe(1);
  expect(child.stderr()).toMatch(new RegExp(`^wyme relay: cannot open the database postgres://wyme:\\*\\*\\*@127\\.0\\.0\\.1:${port}/wyme: .*--db \\(WYME_DB\\)`));
  expect(child.stderr() + child.stdout()).not.toContain("hush");
}, 60_000);

describe("the database restarted under running relays", () => {
  test("calls fail at once with 503 while it is down, and both relays recover by themselves", async () => {
    const server = await sharedPostgres();
    const db = await server.createDatabase();
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      const relay = await startRelay({ port: 0, log: () => {}, ...(await openPostgres(db)), limits: ONE_ADDRESS_FOR_ALL });
      inProcess.push(relay);
      urls.push(relay.url);
    }
    const [one, two] = urls;
    const { from, to, bodies } = await sender(one, 3);
    const live = await Live.open(two, to.token);
    await live.ready();

    await server.stop();
    try {
      for (const url of urls) {
        const started = Date.now();
        expect(await call(url, "POST", "/v1/auth/challenge", {})).toEqual({ status: 503, body: { error: "busy" } });
        expect((await post(from, url, to, bodies[0]))?.status).toBe(503);
        // Failing fast: no call waits out a long timeout.
        expect(Date.now() - started).toBeLessThan(5000);
      }
      expect((await call(one, "GET", "/v1/health")).status).toBe(200);
    } finally {
      await server.start();
    }

    const until = Date.now() + 15_000;
    for (const url of urls) {
      while ((await call(url, "POST", "/v1/auth/challenge", {})).status !== 200) {
        if (Date.now() > until) throw new Error(`relay ${url} did not recover`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // Posting through one and pushing through the other work again, on the live connection that stayed open.
    expect((await post(from, one, to, bodies[1]))?.status).toBe(200);
    await live.until((f) => f.some((x) => x.t === "msg" && x.m.body === bodies[1]), 10_000);
    expect(live.closed).toBeNull();
    live.close();
  }, 60_000);
});
