/*
 * Drives startInvite and joinWith without React or a network, through engine doubles and the
 * states both functions report. The invite double leaves its promise open and hands over its
 * callbacks, so a test decides when the code, the emojis and the outcome arrive. The join double
 * answers by itself and logs its calls in order. Invite tests can move the clock through `now`,
 * whereas joinWith reads the real one, so a join that shows emojis takes the full dwell time.
 */
import { describe, expect, it } from "vitest";
import { PairError, RelayError, type Bond } from "../../../engine/index.js";
import { EMOJI_DWELL_MS, startInvite, type InviteState } from "./invite-attempt.js";
import { joinWith, type JoinState } from "./join-attempt.js";

/** An engine double whose invite hands its callbacks to the test. */
function inviteEngine() {
  const calls: { mode: string; relation?: string; signal?: AbortSignal; onCode(c: string): void; onSas(e: string[]): void; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const engine = {
    session: { server: "https://relay.example.com" },
    // A promise executor runs synchronously, so `calls[0]` is filled by the time startInvite
    // returns. The promise stays pending until the test calls the stored `resolve` or `reject`.
    invite: (mode: string, onCode: (c: string) => void, onSas: (e: string[]) => void, options?: { relation?: string; signal?: AbortSignal }) =>
      new Promise((resolve, reject) => calls.push({ mode, relation: options?.relation, signal: options?.signal, onCode, onSas, resolve, reject })),
  };
  // The cast lets a partial double pass as the engine, so the compiler won't notice when
  // startInvite begins to need another member.
  return { engine: engine as never as Parameters<typeof startInvite>[0], calls };
}

/**
 * Stands in for a React state setter: a report may be a value or a function of the previous state,
 * as the late QR image is. `seen` keeps each resulting state in order, so even an update that
 * changes nothing adds an entry.
 */
function collector<S>() {
  let state: S | undefined;
  const seen: S[] = [];
  const report = (next: S | ((prev: S) => S)) => {
    state = typeof next === "function" ? (next as (p: S) => S)(state as S) : next;
    seen.push(state);
  };
  return { report, seen, last: () => state };
}

/**
 * A zero timeout runs after the pending promise callbacks, so chains that are ready have finished
 * by then. A chain still waiting out the emoji dwell has not.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const bond = { id: "b1", profile: { name: "小满" } } as Bond;

describe("an invite attempt", () => {
  it("goes from loading to the code with its QR image, the emojis and the bond", async () => {
    const { engine, calls } = inviteEngine();
    const c = collector<InviteState>();
    // Drives both times in this test: the code reported at 1,000 expires at 1,000 + 600,000 =
    // 601,000.
    let t = 1_000;
    const links: string[] = [];
    startInvite(engine, "bond", "family", c.report, { now: () => t, qr: async (l) => (links.push(l), "data:qr") });
    expect(calls[0].relation).toBe("family");
    calls[0].onCode("12345678");
    await settle();
    expect(c.last()).toEqual({ k: "code", code: "12345678", expiry: 601_000, qr: "data:qr" });
    expect(links).toEqual(["wyme://pair/12345678?s=https%3A%2F%2Frelay.example.com"]);
    calls[0].onSas(["🌸", "🌙", "⭐", "🍀"]);
    // Moves the clock to 2,500, exactly 1,500 after the emojis at 1,000, so no dwell is left and
    // the bond is reported without a timer. Without this step the state would still be "verified"
    // after settling.
    t += EMOJI_DWELL_MS;
    calls[0].resolve(bond);
    await settle();
    expect(c.last()).toEqual({ k: "done", bond });
  });

  it("in link mode asks for no relation and ends without a bond", async () => {
    const { engine, calls } = inviteEngine();
    const c = collector<InviteState>();
    startInvite(engine, "link", "lover", c.report, { qr: async () => "q" });
    expect(calls[0].mode).toBe("link");
    expect(calls[0].relation).toBeUndefined();
    // A linking invite resolves to something other than an object, which startInvite turns into a
    // missing bond. No emojis were reported, so there is no dwell to wait for.
    calls[0].resolve(true);
    await settle();
    expect(c.last()).toEqual({ k: "done", bond: undefined });
  });

  it("shows a failure in Chinese", async () => {
    const { engine, calls } = inviteEngine();
    const c = collector<InviteState>();
    startInvite(engine, "bond", "lover", c.report, { qr: async () => "q" });
    calls[0].reject(new RelayError(429, "rate_limited"));
    await settle();
    expect(c.last()).toEqual({ k: "error", message: "尝试太频繁了，稍等一分钟" });
  });

  // The double does not react to the abort signal, so each of these arrivals really reaches
  // startInvite's handlers. What keeps them quiet is the check of the signal before each report,
  // including the one for the rejection.
  it.each([
    ["a code", (call: ReturnType<typeof inviteEngine>["calls"][0]) => call.onCode("87654321")],
    ["the emojis", (call: ReturnType<typeof inviteEngine>["calls"][0]) => call.onSas(["🌸", "🌙", "⭐", "🍀"])],
    ["a bond", (call: ReturnType<typeof inviteEngine>["calls"][0]) => call.resolve(bond)],
    ["the failure its cancelling causes", (call: ReturnType<typeof inviteEngine>["calls"][0]) => call.reject(new PairError("cancelled"))],
  ])("once cancelled, ignores %s arriving afterwards", async (_what, arrive) => {
    const { engine, calls } = inviteEngine();
    const c = collector<InviteState>();
    const cancel = startInvite(engine, "bond", "lover", c.report, { qr: async () => "q" });
    cancel();
    expect(calls[0].signal?.aborted).toBe(true);
    arrive(calls[0]);
    await settle();
    // Compares the whole history rather than the last state, so a late report that was quickly
    // replaced would fail too.
    expect(c.seen).toEqual([{ k: "loading" }]);
  });

  it("a QR image finished after the attempt was cancelled is dropped", async () => {
    const { engine, calls } = inviteEngine();
    const c = collector<InviteState>();
    let finish: (s: string) => void = () => {};
    // Holds the image back until `finish` is called, which places the cancel between the code and
    // its picture. The second check of the signal, after the image is ready, is what this covers.
    const cancel = startInvite(engine, "bond", "lover", c.report, { qr: () => new Promise((r) => (finish = r)) });
    calls[0].onCode("12345678");
    cancel();
    finish("data:late");
    await settle();
    expect(c.seen.map((s) => s.k)).toEqual(["loading", "code"]);
  });
});

/** An engine double for joining; `me` stands for an identity on this device. */
function joinEngine(over: Partial<Record<string, unknown>> = {}) {
  // One list for all engine calls, so a test can assert their order as well as which ones
  // happened.
  const calls: string[] = [];
  const engine = {
    me: undefined as unknown,
    session: { server: "https://home.example.com" },
    checkServer: async (a: string) => void calls.push("check " + a),
    setServer: async (a: string) => void calls.push("set " + a),
    // Calls onSas before it returns the bond, so joinWith has noted when the emojis appeared and
    // holds the bond back for the dwell. `linkAsNew` below reports no emojis and therefore
    // finishes without a wait.
    joinBond: async (code: string, onSas: (e: string[]) => void) => {
      calls.push("join " + code);
      onSas(["🌸", "🌙", "⭐", "🍀"]);
      return bond;
    },
    linkAsNew: async (code: string) => void calls.push("link " + code),
    ...over,
  };
  return { engine: engine as never as Parameters<typeof joinWith>[0], calls };
}

describe("submitting a code", () => {
  // The address carries spaces and a trailing slash to show that the relay is checked and stored
  // in its trimmed form. The order matters: linking has to talk to the relay that was just set.
  it("a scanned relay on a device without identity is checked and set before linking", async () => {
    const { engine, calls } = joinEngine();
    const seen: JoinState[] = [];
    await joinWith(engine, "link", "12345678", " https://other.example.com/ ", (s) => seen.push(s));
    expect(calls).toEqual(["check https://other.example.com", "set https://other.example.com", "link 12345678"]);
    expect(seen.map((s) => s.k)).toEqual(["busy", "done"]);
  });

  it.each([
    ["plain http elsewhere", "http://other.example.com", "服务器地址必须是 https://"],
    ["a look-alike of this machine", "http://localhost.evil.example", "服务器地址必须是 https://"],
  ])("a scanned relay that is %s stops before any call", async (_why, server, message) => {
    const { engine, calls } = joinEngine();
    const seen: JoinState[] = [];
    await joinWith(engine, "link", "12345678", server, (s) => seen.push(s));
    // The scheme is judged before the relay is contacted, so not even the check call is logged.
    expect(calls).toEqual([]);
    expect(seen.at(-1)).toEqual({ k: "error", message });
  });

  it("a scanned relay that isn't ours is reported in Chinese", async () => {
    const { engine, calls } = joinEngine({
      checkServer: async () => {
        throw new Error("not a wyme server");
      },
    });
    const seen: JoinState[] = [];
    await joinWith(engine, "link", "12345678", "https://other.example.com", (s) => seen.push(s));
    // The replaced check logs nothing itself; the empty list shows that a failed check ends the
    // submission before the address is stored or the link is tried.
    expect(calls).toEqual([]);
    expect(seen.at(-1)).toEqual({ k: "error", message: "这不是沁沁的服务器" });
  });

  it("on a device with an identity, or with the same relay, the scanned address is not used", async () => {
    const withIdentity = joinEngine();
    // Any identity is enough to make joinWith skip the scanned address, even though it differs
    // from the session's relay.
    (withIdentity.engine as { me: unknown }).me = { did: "d1", devices: [{ id: "d1" }] };
    await joinWith(withIdentity.engine, "bond", "12345678", "https://other.example.com", () => {});
    expect(withIdentity.calls).toEqual(["join 12345678"]);

    const same = joinEngine();
    // Without an identity the address would count, but with its trailing slash removed it equals
    // the session's relay, so there is nothing to check or set.
    await joinWith(same.engine, "link", "12345678", "https://home.example.com/", () => {});
    expect(same.calls).toEqual(["link 12345678"]);
  });

  it("joining shows the emojis, then the bond", async () => {
    const { engine } = joinEngine();
    const seen: JoinState[] = [];
    // joinWith takes no clock, so this test waits the real 1,500 ms; the 20 ms of slack allow for
    // a timer that fires slightly early.
    const started = Date.now();
    await joinWith(engine, "bond", "12345678", undefined, (s) => seen.push(s));
    expect(seen.map((s) => s.k)).toEqual(["busy", "verified", "done"]);
    expect(seen.at(-1)).toEqual({ k: "done", bond });
    // The emojis stayed up long enough to be compared.
    expect(Date.now() - started).toBeGreaterThanOrEqual(EMOJI_DWELL_MS - 20);
  });

  // The first try stores an identity whose device list also holds "old", then fails. On the second
  // try that other device makes linkedEarlier true, so joinWith reports "done" without calling
  // linkAsNew again.
  it("a failed link that already took the identity over goes on with it when tried again", async () => {
    const { engine, calls } = joinEngine({
      linkAsNew: async (code: string) => {
        calls.push("link " + code);
        // `engine` is the double being created here; the reference works because this function
        // runs only after the destructuring has finished.
        (engine as { me: unknown }).me = { did: "new", devices: [{ id: "old" }, { id: "new" }] };
        throw new RelayError(0, "network");
      },
    });
    const seen: JoinState[] = [];
    await joinWith(engine, "link", "12345678", undefined, (s) => seen.push(s));
    expect(seen.at(-1)).toEqual({ k: "error", message: "连不上服务器，请检查网络" });
    await joinWith(engine, "link", "12345678", undefined, (s) => seen.push(s));
    expect(seen.at(-1)).toEqual({ k: "done" });
    expect(calls.filter((c) => c.startsWith("link"))).toHaveLength(1);
  });
});
