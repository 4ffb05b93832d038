// The sync loop and the live connection against a scripted relay: back-off, poke, revocation,
// keep-alive and silence, and acknowledgements. The clock and the sockets are fakes so every
// wait can be measured exactly.
import { afterEach, describe, expect, it } from "vitest";
import { Engine } from "./engine.js";
import type { SocketLike } from "./options.js";
import { memoryKV, SealedKV } from "./store/index.js";
import { FakeClock, testPlatform, turn, until } from "./testing.kit.js";
import { arrange } from "./arrange.kit.js";

/**
 * A `status` of 0 stands for a relay that can't be reached; a route that returns undefined is
 * answered 200 with {}.
 */
type Answer = { status?: number; body?: unknown } | undefined;
type Route = (body: any) => Answer | Promise<Answer>;

/** A relay that answers from a table of routes; anything unlisted answers {}. */
function scriptedFetch(routes: Record<string, Route>, calls: string[]) {
  // The key is method and path, without the query. It is recorded before the route is awaited, so
  // a request that a route holds open already shows in `calls`.
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const key = `${init?.method ?? "GET"} ${url.pathname}`;
    calls.push(key);
    // The table is read at each request, so routes put in after the engine was opened take effect.
    const r = (await routes[key]?.(init?.body ? JSON.parse(String(init.body)) : undefined)) ?? {};
    // This has to come before the Response is built, whose constructor refuses status 0. A
    // TypeError is what a real fetch rejects with on a network failure.
    if (r.status === 0) throw new TypeError("fetch failed");
    return new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  };
}

/**
 * Stands in for the platform's WebSocket and keeps each instance in `made`, where a test finds it
 * to push frames or read what was sent. Opening and closing are reported in a microtask, because
 * `connectWS` sets its handlers only after the constructor has returned.
 */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  static autoOpen = true;
  readyState = 0;
  sent: any[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.made.push(this);
    if (FakeSocket.autoOpen) queueMicrotask(() => this.open());
    else queueMicrotask(() => this.close());
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes through as it is, so that a test can deliver text that isn't JSON.
   */
  frame(f: unknown) {
    this.onmessage?.({ data: typeof f === "string" ? f : JSON.stringify(f) });
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * `readyState` changes at once and `onclose` follows in a microtask. A second close returns
   * early, so `onclose` is queued once per socket.
   */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({}));
  }
}

// Both fields are static and outlive a test. Without the reset, `made[0]` could be a socket of an
// earlier test and `autoOpen` could stay false.
afterEach(() => {
  FakeSocket.made = [];
  FakeSocket.autoOpen = true;
});

const signIn: Record<string, Route> = {
  "POST /v1/auth/challenge": () => ({ body: { nonce: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } }),
  "POST /v1/auth/register": () => ({ body: { token: "T1", exp: Date.UTC(2030, 0, 1) } }),
  "POST /v1/auth/login": () => ({ body: { token: "T2", exp: Date.UTC(2030, 0, 1) } }),
  "GET /v1/prekeys/status": () => ({ body: { otks: 100, spk: 1 } }),
};

/** An engine with an identity, made against the scripted relay, then given `routes`. */
async function engine(routes: Record<string, Route> = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  // A copy, so that the routes of one test don't leak into the shared `signIn`.
  const table: Record<string, Route> = { ...signIn };
  const logs: unknown[][] = [];
  const e = await Engine.open(new SealedKV(memoryKV(), new Uint8Array(32)), testPlatform(), {
    now: clock.now,
    timers: clock.timers,
    fetch: scriptedFetch(table, calls),
    WebSocket: FakeSocket as never,
    log: (...a) => logs.push(a),
  });
  await e.setServer("http://relay.test");
  await e.createIdentity({ name: "甲", avatar: "🐱", color: "#ff5d7a" });
  // Added only now because the path contains the pid, which exists once the identity is made.
  table["GET /v1/persons/" + e.me!.pid] = () => ({ body: { roster: e.me!.roster } });
  // The test's routes go in after the identity was made with working ones; a failing challenge
  // then affects the loop under test and not this setup. The object must stay the same one, since
  // the fetch reads from it.
  Object.assign(table, routes);
  // Emptied in place because the fetch goes on pushing to this array; a new one would stay empty.
  calls.length = 0;
  return { e, clock, calls, table, logs };
}

/** The next back-off wait the loop is sleeping in. */
async function nextWait(e: Engine, clock: FakeClock): Promise<number> {
  // Status alone isn't enough: it is also "offline" before the loop starts, and still "offline"
  // for a moment after a wait ends. The pending timeout shows that the loop has reached its pause.
  await until(() => e.status === "offline" && clock.pendingTimeouts().length > 0, "the loop to wait");
  return clock.pendingTimeouts()[0];
}

describe("the sync loop", () => {
  it("backs off 1, 2, 4 … 60 s while sign-in fails", async () => {
    const { e, clock } = await engine({ "POST /v1/auth/challenge": () => ({ status: 0 }) });
    // Without a token the loop must sign in first, which leads it to the failing challenge.
    arrange(e, { session: { ...e.session, token: undefined } });
    e.start();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const w = await nextWait(e, clock);
      waits.push(w);
      await clock.advance(w);
    }
    // The wait doubles after each pause and is capped: 32000 * 2 = 64000 becomes 60000. Eight
    // rounds show the cap twice.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    e.stop();
  });

  it("waits about 1 s between passes whose connection closes, even with the relay unreachable", async () => {
    // Housekeeping catches and logs its failed checks, so the pass still goes on to open a
    // connection.
    const { e, clock } = await engine({ "GET /v1/bonds": () => ({ status: 0 }), "GET /v1/prekeys/status": () => ({ status: 0 }) });
    // Each socket now closes without having opened. `connectWS` resolves on a close instead of
    // rejecting, so the loop puts the wait back to 1000 before each pause and the doubling never
    // builds up.
    FakeSocket.autoOpen = false;
    e.start();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const w = await nextWait(e, clock);
      waits.push(w);
      await clock.advance(w);
    }
    expect(waits).toEqual([1000, 1000, 1000, 1000]);
    expect(FakeSocket.made.length).toBeGreaterThanOrEqual(4);
    e.stop();
  });

  it("a poke cuts a wait short without resetting its length", async () => {
    const { e, clock } = await engine({ "POST /v1/auth/challenge": () => ({ status: 0 }) });
    arrange(e, { session: { ...e.session, token: undefined } });
    e.start();
    // Five full waits bring the loop to the 32 s one, which the poke then interrupts.
    for (const w of [1000, 2000, 4000, 8000, 16000]) {
      expect(await nextWait(e, clock)).toBe(w);
      await clock.advance(w);
    }
    expect(await nextWait(e, clock)).toBe(32000);
    await clock.advance(5000);
    e.poke();
    await turn();
    // The loop doubles the wait however the pause ended, so 5 s into the 32 s wait the poke starts
    // a new pass, and its failure leads to min(64000, 60000).
    expect(await nextWait(e, clock)).toBe(60000);
    e.stop();
  });

  it("a 409 at sign-in makes the device revoked and ends the loop", async () => {
    // The challenge still succeeds; the refusal comes from the login, which a device without a
    // token goes through.
    const { e, clock } = await engine({ "POST /v1/auth/login": () => ({ status: 409, body: { error: "revoked" } }) });
    arrange(e, { session: { ...e.session, token: undefined } });
    const events: string[] = [];
    e.on("change", (d) => events.push(d));
    e.start();
    await until(() => e.revoked, "revocation");
    // Twice the longest back-off, so a retry left pending would come due in this time.
    await clock.advance(120000);
    expect(e.running).toBe(false);
    expect(e.status).toBe("offline");
    expect(events).toContain("revoked");
    // The connection is opened only after a successful sign-in, so no socket was made. The second
    // `start` below returns at once because the identity is revoked.
    expect(FakeSocket.made).toHaveLength(0);
    e.start();
    expect(e.running).toBe(false);
  });

  it("start twice runs one loop and one pair of timers", async () => {
    const { e, clock, calls } = await engine();
    e.start();
    e.start();
    await until(() => e.status === "online", "online");
    // `start` sets its running flag before it returns, so the second call finds it set and leaves.
    expect(FakeSocket.made).toHaveLength(1);
    expect(e.timers).toHaveLength(2);
    expect(calls.filter((c) => c === "GET /v1/bonds")).toHaveLength(1);
    e.stop();
    expect(e.status).toBe("offline");
    // One full housekeeping interval. If `stop` had left the timer running, a second request for
    // the bonds would show up below.
    await clock.advance(1800000);
    expect(calls.filter((c) => c === "GET /v1/bonds")).toHaveLength(1);
  });

  it("a stop during housekeeping opens no connection afterwards", async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route can be called.
    const held = new Promise<void>((r) => (release = r));
    const { e, calls } = await engine({ "GET /v1/bonds": async () => (await held, { body: { bonds: [] } }) });
    e.start();
    await until(() => calls.includes("GET /v1/bonds"), "housekeeping");
    e.stop();
    release();
    // `stop` doesn't abort housekeeping that is under way; the loop checks its generation only
    // once housekeeping has returned.
    await until(() => calls.includes("GET /v1/prekeys/status"), "the rest of housekeeping");
    // A real wait, as the fake clock moves only the engine's timers. It gives the loop time to
    // reach the point where it would open a socket, without which the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(FakeSocket.made).toHaveLength(0);
    expect(e.status).toBe("offline");
  });

  it("opens the live address with the protocol and the token as subprotocols", async () => {
    const { e } = await engine();
    e.start();
    await until(() => e.status === "online", "online");
    // The http address of the server becomes ws, with the live path added.
    expect(FakeSocket.made[0].url).toBe("ws://relay.test/v1/ws");
    expect(FakeSocket.made[0].protocols).toEqual(["wyme.v1", "auth." + e.session.token]);
    e.stop();
  });
});

describe("the live connection", () => {
  it("pings every 30 s, closes after 70 s of silence and reconnects 1 s later", async () => {
    const { e, clock } = await engine();
    e.start();
    await until(() => e.status === "online", "online");
    const ws = FakeSocket.made[0];
    await clock.advance(30000);
    // The arrival time is noted for each frame before it is parsed, so the silence is now counted
    // from 30 s.
    ws.frame({ t: "pong" });
    await clock.advance(30000);
    expect(ws.sent).toEqual([{ t: "ping" }, { t: "ping" }]);
    expect(ws.readyState).toBe(1);
    // Silence is looked at only every 30 s: 60 s of it is still within the 70 s limit and brings
    // another ping, 90 s is over it.
    await clock.advance(60000); // 90 s after the last frame: closed at the check at 90 s
    expect(ws.readyState).toBe(3);
    // The lost connection had ended normally for the loop, so the back-off starts again at its
    // first step.
    expect(await nextWait(e, clock)).toBe(1000);
    await clock.advance(1000);
    await until(() => FakeSocket.made.length === 2 && e.status === "online", "reconnect");
    e.stop();
  });

  it("acknowledges each handled message with its own id, in arrival order; ignores bad frames", async () => {
    const { e } = await engine();
    e.start();
    await until(() => e.status === "online", "online");
    const ws = FakeSocket.made[0];
    // This text fails at JSON.parse and the next frame has a type the loop doesn't handle. Neither
    // is answered, and neither ends the connection.
    ws.frame("not json");
    ws.frame({ t: "surprise" });
    // An acknowledgement goes out only when `receive` reports the message as handled. That holds
    // for these two although the engine has no bond with their sender, so the relay needn't keep
    // them.
    ws.frame({ t: "msg", m: { id: "m1", from: "x", body: "!!" } });
    ws.frame({ t: "msg", m: { id: "m2", from: "x", body: "AAAA" } });
    await until(() => ws.sent.length === 2, "acks");
    // The serial chain handles one message after the other, which keeps the acknowledgements in
    // order and separate. The exact match also shows that the bad frames caused nothing to be
    // sent.
    expect(ws.sent).toEqual([
      { t: "ack", ids: ["m1"] },
      { t: "ack", ids: ["m2"] },
    ]);
    expect(e.running).toBe(true);
    e.stop();
  });
});
