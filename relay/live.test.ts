// The live connection and message delivery, end to end over loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SqliteStore, startRelay } from "./index.js";
import { Live, bond, call, countRows, settle, signedUp, testRelay, type TestRelay } from "./test/harness.js";

/**
 * Shared by the tests inside the describe blocks, which sign up new persons each time so that no
 * queue or connection carries over. The tests at the end of the file restart or close their relay,
 * or need another store, and so start their own.
 */
let t: TestRelay;
beforeAll(async () => {
  // Five is small enough to overflow with a few sends. Any other test on this relay must keep at
  // most five messages waiting per device, or its oldest ones are dropped.
  t = await testRelay({ limits: { queuePerDevice: 5 } });
});
afterAll(async () => t.close());

/** Two bonded persons: `a` with one device, `b` with two, all with prekeys uploaded. */
async function pair() {
  const a = await signedUp(t.url, 1);
  const b = await signedUp(t.url, 2);
  for (const d of [...a.devices, ...b.devices]) await d.uploadPrekeys(t.url, 5);
  await bond(t.url, a, b);
  return { a, b };
}

describe("subprotocol sign-in", () => {
  // The rows hold functions because a real token exists only once the test has signed someone up.
  // The second row passes that good token, so its refusal comes from the missing `wyme.v1` alone;
  // the last two ignore it and offer a token the relay does not know.
  test.each([
    ["no auth entry", (_: string) => ["wyme.v1"]],
    ["no wyme.v1", (tok: string) => [`auth.${tok}`]],
    ["unknown token", (_: string) => ["wyme.v1", `auth.${"A".repeat(43)}`]],
    ["garbage token", (_: string) => ["wyme.v1", "auth.x"]],
  ])("refuses the upgrade with %s", async (_name, protocols) => {
    const p = await signedUp(t.url);
    // The refusal is expected as an HTTP 401 to the upgrade request, before any WebSocket exists,
    // so there is no connection to close afterwards.
    await expect(Live.open(t.url, "", { protocols: protocols(p.first.token) })).rejects.toThrow(/refused 401/);
  });

  test("selects wyme.v1 and answers ping with pong", async () => {
    const p = await signedUp(t.url);
    const live = await Live.open(t.url, p.first.token);
    // This is the one entry the server selected from those offered, so the check also shows that
    // the entry carrying the token is not the one echoed back.
    expect(live.ws.protocol).toBe("wyme.v1");
    await live.ready();
    live.send({ t: "ping" });
    await live.until((f) => f.some((x) => x.t === "pong"));
    live.close();
  });
});

describe("delivery", () => {
  test("queued messages come oldest first, then ready, then live pushes", async () => {
    const { a, b } = await pair();
    const [b1] = b.devices;
    // Each send is awaited before the next, which fixes the order in which the two messages are
    // stored and makes the order checks below meaningful.
    for (const text of ["one", "two"]) expect((await a.first.send(t.url, [b1], text)).status).toBe(200);
    const live = await Live.open(t.url, b1.token);
    await live.ready();
    const kinds = live.frames.map((f) => f.t);
    // `ready` marks the end of the backlog. The other tests rely on this: after `ready()` they
    // read `messages()` as the complete queue.
    expect(kinds).toEqual(["msg", "msg", "ready"]);
    const [m1, m2] = live.messages();
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number(m1.id)).toBeLessThan(Number(m2.id));
    expect(m1.from).toBe(a.first.did);
    await a.first.send(t.url, [b1], "three");
    // The predicate sees every frame since the connection opened, so the count of three is the two
    // backlog messages plus this push.
    await live.until((f) => f.filter((x) => x.t === "msg").length === 3);
    expect(live.frames.at(-1).t).toBe("msg");
    live.close();
  });

  test("an ack deletes for that device only; the rest comes again on the next connection, never twice on one", async () => {
    const { a, b } = await pair();
    const [b1, b2] = b.devices;
    // One post to two devices must leave a separate copy in each queue; the end of the test reads
    // b2's copy after b1 has acknowledged its own.
    await a.first.send(t.url, [b1, b2], "both");
    await a.first.send(t.url, [b1], "second");

    const first = await Live.open(t.url, b1.token);
    await first.ready();
    const [m1, m2] = first.messages();
    first.send({ t: "ack", ids: [m1.id] });
    // No answer to the ack is awaited, so the test gives the relay a moment to apply it before the
    // next push.
    await settle();
    // A new push on the same connection carries only the new message.
    await a.first.send(t.url, [b1], "third");
    await first.until((f) => f.filter((x) => x.t === "msg").length === 3);
    // Waits beyond the third message, so that a wrongly repeated one would have arrived before the
    // ids are compared.
    await settle();
    // The list is as long as the set of its ids only when no id repeats: ids 1, 2, 2 would give 3
    // against 2.
    expect(first.messages().map((m) => m.id)).toHaveLength(new Set(first.messages().map((m) => m.id)).size);
    first.close();
    // Waits for the close to finish, so that the next connection starts afresh instead of
    // replacing one that is still open.
    await first.closedWith();

    const again = await Live.open(t.url, b1.token);
    await again.ready();
    const ids = again.messages().map((m) => m.id);
    expect(ids).not.toContain(m1.id);
    expect(ids[0]).toBe(m2.id);
    // "second" and "third" are left, neither of them acknowledged, although both were already
    // delivered on the first connection.
    expect(ids).toHaveLength(2);
    again.close();

    // b2's copy of the first message is untouched by b1's acknowledgement.
    const other = await Live.open(t.url, b2.token);
    await other.ready();
    expect(other.messages()).toHaveLength(1);
    // Acknowledging another device's message id does nothing to it.
    other.send({ t: "ack", ids: [m2.id] });
    // WebSocket frames keep their order, so the ack goes out ahead of the close, and the pause
    // below lets the relay handle it before b1 looks at its queue.
    other.close();
    await settle();
    const b1Again = await Live.open(t.url, b1.token);
    await b1Again.ready();
    expect(b1Again.messages().map((m) => m.id)).toContain(m2.id);
    b1Again.close();
  });

  test("a full queue drops its oldest messages", async () => {
    const { a, b } = await pair();
    const [b1] = b.devices;
    for (let i = 0; i < 5; i++) await a.first.send(t.url, [b1], `n${i}`);
    const first = await Live.open(t.url, b1.token);
    await first.ready();
    const firstIds = first.messages().map((m) => m.id);
    // Exactly five messages fit: the limit drops nothing until a sixth arrives. None is
    // acknowledged, so all five are still queued when the connection closes.
    expect(firstIds).toHaveLength(5);
    first.close();
    await first.closedWith();
    // Two more into a queue of five: the two oldest make room.
    for (let i = 5; i < 7; i++) await a.first.send(t.url, [b1], `n${i}`);
    const again = await Live.open(t.url, b1.token);
    await again.ready();
    const ids = again.messages().map((m) => m.id);
    expect(ids).toHaveLength(5);
    // n0 and n1 are gone, so the new list starts with n2, n3 and n4, which are `firstIds` from
    // index 2; n5 and n6 take the last two places.
    expect(ids.slice(0, 3)).toEqual(firstIds.slice(2));
    again.close();
  });

  test("a second connection of the same device and flag replaces the first; a lite one stays beside it", async () => {
    const { a, b } = await pair();
    const [b1] = b.devices;
    const first = await Live.open(t.url, b1.token);
    await first.ready();
    const lite = await Live.open(t.url, b1.token, { lite: true });
    await lite.ready();
    const second = await Live.open(t.url, b1.token);
    await second.ready();
    expect(await first.closedWith()).toBe(4000);
    // Null means still open. The second full connection has pushed out the first by now, so this
    // shows that replacement looks at the lite flag as well as the device.
    expect(lite.closed).toBeNull();
    await a.first.send(t.url, [b1], "wake up");
    await second.until((f) => f.some((x) => x.t === "msg"));
    // The lite connection hears of the message without its body.
    await lite.until((f) => f.some((x) => x.t === "wake"));
    expect(lite.frames.some((f) => f.t === "msg")).toBe(false);
    second.close();
    lite.close();
  });
});

describe("notices and closing", () => {
  test("roster and bond changes reach every device concerned", async () => {
    const { a, b } = await pair();
    const [b1, b2] = b.devices;
    // The order matters below: lives[0] is a's device, lives[1] is b1 and lives[2] is b2, the one
    // about to be removed.
    const lives = await Promise.all([a.first, b1, b2].map((d) => Live.open(t.url, d.token)));
    await Promise.all(lives.map((l) => l.ready()));
    // b removes b2: b's devices and bonded a hear of b's new roster; b2 is disconnected.
    const r = await b1.put(t.url, "/v1/roster", { roster: b.resign([b1]) });
    expect(r.status).toBe(200);
    await lives[0].until((f) => f.some((x) => x.t === "roster" && x.pid === b.pid));
    await lives[1].until((f) => f.some((x) => x.t === "roster" && x.pid === b.pid));
    expect(await lives[2].closedWith()).toBe(4003);
    // A new bond of a reaches a's devices and the other person's.
    const c = await signedUp(t.url);
    const cl = await Live.open(t.url, c.first.token);
    await cl.ready();
    await bond(t.url, a, c);
    // The bond between a and b was made before these connections opened, so the frame awaited here
    // belongs to the new bond with c.
    await lives[0].until((f) => f.some((x) => x.t === "bond"));
    await cl.until((f) => f.some((x) => x.t === "bond"));
    lives[0].close();
    lives[1].close();
    cl.close();
  });

  test("a connection whose token expires or is logged out is closed", async () => {
    const p = await signedUp(t.url);
    const live = await Live.open(t.url, p.first.token);
    await live.ready();
    await call(t.url, "POST", "/v1/auth/logout", undefined, p.first.auth());
    // The client sends nothing after the logout: the relay must end the open connection by itself
    // when its token is revoked. Expiry, tested next, closes with a different code, 4001.
    expect(await live.closedWith()).toBe(4003);

    await p.first.login(t.url);
    const next = await Live.open(t.url, p.first.token);
    await next.ready();
    // Only the relay's clock jumps, past the life of the token; no real time passes. The ping then
    // gives the relay a frame to handle under the new time.
    t.clock.now += 25 * 3600_000;
    next.send({ t: "ping" });
    expect(await next.closedWith()).toBe(4001);
    // The relay is shared, so its clock is set back for whatever test runs next.
    t.clock.now = Date.now();
  });
});

test("a lite connection hears of queued messages without their bodies, and closing the relay closes it", async () => {
  const r = await testRelay({ tokenTtlMs: 3_600_000 });
  try {
    const a = await signedUp(r.url);
    const b = await signedUp(r.url);
    // An exact comparison works because the test clock stands still unless a test moves it.
    expect(b.first.exp).toBe(r.clock.now + 3_600_000);
    await b.first.uploadPrekeys(r.url);
    await bond(r.url, a, b);
    await a.first.send(r.url, [b.first], "waiting");
    const lite = await Live.open(r.url, b.first.token, { lite: true });
    await lite.ready();
    // The message was queued before this connection opened, and a lite connection gets a `wake` in
    // its place, still ahead of `ready`.
    expect(lite.frames.map((f) => f.t)).toEqual(["wake", "ready"]);
    await r.relay.close();
    // 1001 is the standard WebSocket code for an endpoint that is going away, unlike the 4000
    // range used for replaced or signed-out connections.
    expect(await lite.closedWith()).toBe(1001);
  } finally {
    // Runs even when an assertion fails, and here also after the relay itself was closed, so the
    // harness's `close` has to cope with a relay that has already stopped.
    await r.close();
  }
});

test("queued messages expire after 30 days and are swept at start", async () => {
  const r = await testRelay();
  try {
    const a = await signedUp(r.url);
    const b = await signedUp(r.url);
    await b.first.uploadPrekeys(r.url);
    await bond(r.url, a, b);
    await a.first.send(r.url, [b.first], "old");
    // One millisecond past the default `messageTtlMs`. The jump also outlives the sign-in token,
    // which is why b logs in again before connecting.
    r.clock.now += 30 * 86_400_000 + 1;
    await b.first.login(r.url);
    const live = await Live.open(r.url, b.first.token);
    await live.ready();
    // Shows only that an expired message is not delivered. Its row may still be in the table, so
    // the removal is checked separately after the restart.
    expect(live.messages()).toEqual([]);
    live.close();
    await r.restart();
    // The sweep at start runs beside the relay's start, not before it answers.
    const until = Date.now() + 5000;
    // The deadline uses real time, because the relay's test clock does not advance while this loop
    // waits. If it runs out, the check below fails with the remaining count.
    while ((await countRows(r.db, "SELECT count(*) AS n FROM messages")) > 0 && Date.now() < until) await settle(20);
    expect(await countRows(r.db, "SELECT count(*) AS n FROM messages")).toBe(0);
  } finally {
    await r.close();
  }
});

test("unacknowledged messages survive a relay restart", async () => {
  const r = await testRelay();
  try {
    const a = await signedUp(r.url);
    const b = await signedUp(r.url);
    await b.first.uploadPrekeys(r.url);
    await bond(r.url, a, b);
    await a.first.send(r.url, [b.first], "kept");
    const live = await Live.open(r.url, b.first.token);
    await live.ready();
    const [m] = live.messages();
    live.close();
    await r.restart();
    // The token survives too.
    const after = await Live.open(r.url, b.first.token);
    await after.ready();
    // Compares the whole message with the one received before the restart, so its id and content
    // must both be unchanged.
    expect(after.messages()).toEqual([m]);
    after.send({ t: "ack", ids: [m.id] });
    await settle();
    after.close();
    // The second restart shows that the acknowledgement reached the database and was not just
    // remembered by the running process.
    await r.restart();
    const empty = await Live.open(r.url, b.first.token);
    await empty.ready();
    expect(empty.messages()).toEqual([]);
    empty.close();
  } finally {
    await r.close();
  }
});

test("a message stored while a long backlog is sent comes once, even when acknowledged before the backlog ends", async () => {
  // Slows every backlog page after the first, and stores one more message while the second is read.
  class SlowBacklog extends SqliteStore {
    /**
     * Counts calls of `queued`. The test sets it back to 0 just before connecting, so that page 2
     * means the second page of that backlog.
     */
    pages = 0;
    during: (() => Promise<unknown>) | null = null;
    override async queued(...args: Parameters<SqliteStore["queued"]>) {
      this.pages += 1;
      // Awaited before the page is read, so the extra message is already stored when the query
      // runs: the page can contain it while the relay may also push it as new. That overlap is
      // what could deliver it twice.
      if (this.pages === 2) await this.during?.();
      // The delay leaves time for the client's acks to arrive while the backlog is still being
      // sent.
      if (this.pages >= 2) await new Promise((r) => setTimeout(r, 150));
      return super.queued(...args);
    }
  }
  const dir = mkdtempSync(join(tmpdir(), "wyme-backlog-"));
  const store = new SlowBacklog(join(dir, "r.sqlite"));
  // Port 0 lets the system pick a free port, which is why everything below goes through
  // `relay.url`.
  const relay = await startRelay({ port: 0, store, log: () => {} });
  try {
    const a = await signedUp(relay.url);
    const b = await signedUp(relay.url);
    await b.first.uploadPrekeys(relay.url);
    await bond(relay.url, a, b);
    const bundle = (await a.first.post(relay.url, "/v1/prekeys/claim", { devices: [b.first.did] })).body.bundles[b.first.did];
    // One short of two full pages, so the message stored meanwhile fills the second page.
    const items = Array.from({ length: 199 }, (_, i) => ({ to: b.first.did, body: a.first.seal(b.first, bundle, `n${i}`) }));
    // Sealing them can hold this process past the relay's idle keep-alive time: let the relay close
    // that idle connection first, or the post goes out on it as it closes (ECONNRESET).
    await settle(20);
    // A single post can carry all 199 items because the default `itemsPerPost` is 256.
    expect((await a.first.post(relay.url, "/v1/messages", { items })).status).toBe(200);

    store.pages = 0;
    store.during = () => a.first.send(relay.url, [b.first], "meanwhile");
    const live = await Live.open(relay.url, b.first.token);
    live.ws.on("message", (data) => {
      const f = JSON.parse(String(data));
      // Acknowledges each message on arrival, so rows disappear from the queue while later pages
      // are still being read.
      if (f.t === "msg") live.send({ t: "ack", ids: [f.m.id] });
    });
    await live.ready();
    // The slowed pages take their time on a busy machine: wait for all of them, then a little
    // longer so a repeat would have arrived too.
    await expect.poll(() => live.messages().length, { timeout: 15_000, interval: 50 }).toBeGreaterThanOrEqual(200);
    // Twice the 150 ms page delay.
    await settle(300);
    const ids = live.messages().map((m) => m.id);
    // 199 posted together plus the one stored meanwhile. The count alone would also pass with one
    // message lost and another doubled, so the next line checks that the ids are distinct.
    expect(ids).toHaveLength(200);
    expect(new Set(ids).size).toBe(200);
    live.close();
  } finally {
    // The relay stops before the directory that holds its database is removed.
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
