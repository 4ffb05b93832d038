// Attacks on the relay's connections, over loopback: sockets that send nothing or trickle, too
// many sockets from one address or from everywhere. Each ends quickly, and health and signed-in
// clients still get in.
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { connectionCap } from "./connection-guard.js";
import { resolveLimits } from "./limits.js";
import { Live, call, signedUp, testRelay, type Person, type TestRelay } from "./testing/harness.js";
import { answer, closedWithin, head, rawSocket, sleep } from "./testing/attack.js";

/**
 * Sockets opened through `open` are collected here so that a failing test cannot leave one behind
 * to take up a place in a later test's count.
 */
const opened: Socket[] = [];
async function open(url: string, from?: string): Promise<Socket> {
  const s = await rawSocket(url, from);
  opened.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so each is destroyed once and the
  // next test starts with none.
  for (const s of opened.splice(0)) s.destroy();
});

describe("deadlines", () => {
  let t: TestRelay;
  beforeAll(async () => {
    // The poll hold is longer than the three deadlines on purpose: a held mailbox read of 1500 ms
    // outlasts all of them. The order 200 < 300 < 1000 also lets the tests below tell which
    // deadline a pause crosses.
    t = await testRelay({ limits: { headersTimeoutMs: 300, keepAliveMs: 200, requestTimeoutMs: 1000, pollHoldMs: 1500 } });
  });
  afterAll(() => t.close());

  test("a connection that never sends a request is closed", async () => {
    const s = await open(t.url);
    expect(await closedWithin(s, 3000)).not.toBeNull();
  });

  test("a request head trickled a line at a time is cut off before it completes", async () => {
    const s = await open(t.url);
    s.write("GET /v1/health HTTP/1.1\r\nHost: relay\r\n");
    let lines = 0;
    const closed = closedWithin(s, 4000);
    let done = false;
    // The loop can't await `closed` without stopping its own writes, so a flag reports the close
    // to it. The same promise is awaited after the loop.
    void closed.then(() => (done = true));
    // Forty lines at 100 ms apart would take about 4 s, far beyond the 300 ms allowed for a head.
    // Leaving the loop with fewer than 40 lines therefore shows that the close ended it.
    while (!done && lines < 40) {
      if (!s.destroyed) s.write(`X-Pad-${lines++}: a\r\n`);
      await sleep(100);
    }
    expect(await closed).not.toBeNull();
    expect(lines).toBeLessThan(40);
  });

  test("an idle connection closes after its answer", async () => {
    const s = await open(t.url);
    s.write(head("GET", "/v1/health"));
    expect((await answer(s))?.status).toBe(200);
    expect(await closedWithin(s, 3000)).not.toBeNull();
  });

  test("a connection that keeps asking in time is kept and served each time", async () => {
    const s = await open(t.url);
    for (let i = 0; i < 5; i++) {
      s.write(head("GET", "/v1/health"));
      expect((await answer(s))?.status, `request ${i}`).toBe(200);
      // Each pause of 120 ms stays under the 200 ms keep-alive, but five rounds add up to about
      // 600 ms. The connection survives only if the idle time starts afresh after each answer.
      await sleep(120);
    }
    expect(s.destroyed).toBe(false);
  });

  test("a body trickled slower than the request deadline is cut off", async () => {
    const s = await open(t.url);
    // The head promises 1000 bytes and the loop sends at most 40, so the body can't complete and
    // the close can't follow from a finished request.
    s.write(head("POST", "/v1/auth/challenge", { "Content-Type": "application/json", "Content-Length": 1000 }));
    const closed = closedWithin(s, 5000);
    let done = false;
    void closed.then(() => (done = true));
    for (let i = 0; i < 40 && !done; i++) {
      if (!s.destroyed) s.write(" ");
      await sleep(100);
    }
    expect(await closed).not.toBeNull();
  });

  test("a mailbox read holding longer than every deadline still gets its answer", async () => {
    const p = await signedUp(t.url);
    const box = (await p.first.post(t.url, "/v1/pair/open", { mode: "bond" })).body;
    const started = Date.now();
    const r = await call(t.url, "GET", `/v1/pair/${box.mailbox}/msg?after=0`, undefined, { "X-Wyme-Cap": box.cap });
    expect(r).toEqual({ status: 200, body: { items: [] } });
    // The hold is 1500 ms; asking for 1400 leaves some slack for timers while still proving that
    // the answer came after the 1000 ms request deadline.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  });

  test("a live connection is not taken for an idle one", async () => {
    const p = await signedUp(t.url);
    const live = await Live.open(t.url, p.first.token);
    await live.ready();
    // 700 ms of silence is longer than both the keep-alive (200 ms) and the head deadline (300
    // ms).
    await sleep(700);
    live.send({ t: "ping" });
    await live.until((f) => f.some((x) => x.t === "pong"));
    live.close();
  });
});

describe("connection caps", () => {
  // 12 in all, 4 of them kept back; 5 per address.
  let t: TestRelay;
  let p: Person;
  beforeAll(async () => {
    // The long head deadline keeps silent sockets in place for a whole test, so only the caps can
    // close them. The short keep-alive soon frees the places of answered requests.
    t = await testRelay({ limits: { connections: 12, connectionReserve: 4, connectionsPerAddress: 5, headersTimeoutMs: 20_000, keepAliveMs: 100 } });
    p = await signedUp(t.url);
    // The sign-up's own keep-alive connections close, so every place is the test's to count.
    await sleep(400);
  });
  afterAll(() => t.close());

  test("one address holds at most its share; another address still gets in", async () => {
    const mine = await Promise.all(Array.from({ length: 5 }, () => open(t.url, "127.0.0.2")));
    const extra = await open(t.url, "127.0.0.2");
    expect(await closedWithin(extra, 2000)).not.toBeNull();
    for (const s of mine) expect(s.destroyed).toBe(false);
    const other = await open(t.url, "127.0.0.3");
    other.write(head("GET", "/v1/health"));
    expect((await answer(other))?.status).toBe(200);
    // A place freed is a place to take again.
    mine[0].destroy();
    await sleep(100);
    const again = await open(t.url, "127.0.0.2");
    // Null is the passing result here: the connection was still open after 300 ms.
    expect(await closedWithin(again, 300)).toBeNull();
  });

  test("with the open part full, strangers are refused while health and signed-in clients get in", async () => {
    // Eight idle strangers from two addresses fill everything but the reserve.
    for (const from of ["127.0.0.4", "127.0.0.5"]) for (let i = 0; i < 4; i++) await open(t.url, from);
    await sleep(100);

    const stranger = await open(t.url, "127.0.0.6");
    // The stranger is the ninth connection, past the open eight but within the total of 12, so it
    // gets as far as an HTTP answer. Its body is complete, so the 503 isn't about a request left
    // unfinished.
    stranger.write(head("POST", "/v1/auth/challenge", { "Content-Length": 2 }) + "{}");
    const refused = await answer(stranger);
    expect(refused?.status).toBe(503);
    expect(refused?.text).toContain('{"error":"busy"}');
    expect(await closedWithin(stranger, 2000)).not.toBeNull();

    // This comes from the address just refused, so what is asked for makes the difference, not
    // where it comes from.
    const health = await open(t.url, "127.0.0.6");
    health.write(head("GET", "/v1/health"));
    expect((await answer(health))?.status).toBe(200);

    const known = await open(t.url, "127.0.0.7");
    known.write(head("GET", "/v1/bonds", { Authorization: `Bearer ${p.first.token}` }));
    expect((await answer(known))?.status).toBe(200);

    const live = await Live.open(t.url, p.first.token);
    await live.ready();
    live.close();
    await live.closedWith();
  });

  test("idle strangers holding the reserve too make way, oldest first, for health and signed-in clients", async () => {
    await sleep(100);
    const idle: Socket[] = [];
    // Opening one after another makes the index in `idle` the order of age: 0 to 7 fill the open
    // part, 8 to 11 the reserve. Four per address stays below the cap of five, which would
    // otherwise close some first.
    for (const from of ["127.0.0.13", "127.0.0.14", "127.0.0.15"]) for (let i = 0; i < 4; i++) idle.push(await open(t.url, from));
    await sleep(100);
    const health = await open(t.url, "127.0.0.16");
    health.write(head("GET", "/v1/health"));
    expect((await answer(health))?.status).toBe(200);
    const known = await open(t.url, "127.0.0.16");
    known.write(head("GET", "/v1/bonds", { Authorization: `Bearer ${p.first.token}` }));
    expect((await answer(known))?.status).toBe(200);
    // The two that made way were the oldest of the reserve, never one of the open part.
    await sleep(100);
    // Two newcomers arrived, so indexes 8 and 9 are gone while 10 and 11 remain.
    expect(idle.map((s) => s.destroyed)).toEqual([...Array(8).fill(false), true, true, false, false]);
  });

  test("past the total, with the reserve serving signed-in clients, a newcomer is closed at once", async () => {
    await sleep(200);
    const q = await signedUp(t.url, 2);
    // Waits out the 100 ms keep-alive of the sign-up's connections, which would otherwise take
    // places counted below.
    await sleep(300);
    for (const from of ["127.0.0.8", "127.0.0.9"]) for (let i = 0; i < 4; i++) await open(t.url, from);
    // The reserve, taken by live connections of signed-in devices (each device may hold two).
    const lives = [];
    // Two devices with one full and one lite connection each make four, which with the eight idle
    // sockets reaches the total of 12.
    for (const d of q.devices) for (const lite of [false, true]) lives.push(await Live.open(t.url, d.token, { lite }));
    for (const l of lives) await l.ready();
    const over = await open(t.url, "127.0.0.11");
    expect(await closedWithin(over, 2000)).not.toBeNull();
    // Unlike the idle sockets in the test before, live connections are not closed to make room.
    for (const l of lives) expect(l.closed).toBeNull();
    for (const l of lives) l.close();
  });
});

test("behind a trusted proxy every client comes from one address: the cap per address does not apply", async () => {
  const t = await testRelay({ trustProxy: true, limits: { connectionsPerAddress: 3, headersTimeoutMs: 20_000 } });
  try {
    // Six connections from one address are twice the cap of three, so some would be closed if it
    // applied.
    const via = await Promise.all(Array.from({ length: 6 }, () => open(t.url, "127.0.0.12")));
    await sleep(200);
    for (const s of via) expect(s.destroyed).toBe(false);
  } finally {
    await t.close();
  }
});

// With 1024 files the cap is 896, leaving 128 for other uses. With 100 that margin would go below
// zero, yet the result is still 1. A count of 20,000 gives no more than an unknown one (null):
// 10,000.
test.each([
  [1024, 896],
  [20_000, 10_000],
  [null, 10_000],
  [100, 1],
])("with %s open files the relay holds at most %s connections", (fds, cap) => {
  expect(connectionCap(resolveLimits(), fds)).toBe(cap);
});
