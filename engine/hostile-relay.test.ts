// A relay (or a proxy in front of it) whose successful answers lack what they must hold, and
// versions no receiver would accept: neither may cost the person a bond, a thought or a record
// that lives on one device only. Against the real relay, its answers rewritten where needed.
process.env.TZ = "Asia/Shanghai";
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import type { Alert } from "./types.js";
import { BOND_GRACE_MS } from "./rosters.js";
import { bondedPair, until, type Device, type World } from "./testing/engine.js";

/**
 * Assigned by `pair` and closed after each test, so a test has to call `pair` before anything
 * else.
 */
let w: World;
afterEach(() => w.close());

async function pair() {
  const p = await bondedPair({ startRelay });
  w = p.w;
  return p;
}

/**
 * Counts attempts to send messages. A claim of prekeys goes to another path and isn't included.
 */
const posts = (d: Device) => d.calls.filter((c) => c === "POST /v1/messages").length;

describe("answers without their members", () => {
  // Three ways for a successful answer to lack a usable list: no member, no object at all, and a
  // member of the wrong type.
  it.each([
    ["an empty object", {}],
    ["a page instead of JSON", "<html>请先登录</html>"],
    ["bonds of the wrong type", { bonds: "none" }],
  ])("a bond list that is %s ends no bond, however old", async (_what, answer) => {
    const { a, bond } = await pair();
    // Moves well beyond the grace period, so that if the answer were taken for an empty list,
    // nothing about the bond's age would still protect it.
    w.clock.t += BOND_GRACE_MS * 4;
    // Touches the bond list alone. Other calls get their true answers, so sign-in still works and
    // the failure can only come from this answer.
    a.rewrite = (method, path, body) => (method === "GET" && path === "/v1/bonds" ? answer : body);
    await expect(a.engine.refreshAll()).rejects.toMatchObject({ status: 0, code: "bad_answer" });
    // Run as well because the bond must outlast the upkeep that follows a failed refresh, not just
    // the refresh.
    await a.engine.housekeeping();
    expect(a.engine.bonds.find((x) => x.id === bond)?.ended).toBeUndefined();
    expect(a.engine.activeBonds.map((x) => x.id)).toEqual([bond]);
  });

  // An answer with no `bundles` member says nothing about the recipient, so it's no failed
  // delivery: `tries` stays 0. The next test has the member present but empty, and there `tries`
  // becomes 1.
  it("a claim answer without bundles keeps the thought queued without counting a failure", async () => {
    const { a, b, bond } = await pair();
    a.rewrite = (_m, path, body) => (path === "/v1/prekeys/claim" ? { ok: true } : body);
    // Drops the calls made while bonding, so that the claim awaited below is the one for this
    // thought.
    a.calls.length = 0;
    const t = await a.engine.sendThought(bond, "别丢了我");
    // Both conditions are needed: the claim is recorded while its pass is still running, and
    // `tries` is settled only when the pass has ended.
    await until(() => !a.engine.flushing && a.calls.includes("POST /v1/prekeys/claim"), "a pass");
    // Four more passes, because a count that crept up would show only with repetition.
    for (let i = 0; i < 4; i++) await a.engine.flushOutbox();
    expect(a.engine.outbox).toHaveLength(1);
    expect(a.engine.outbox[0]).toMatchObject({ tries: 0, inner: { d: { id: t.id } } });
    expect(posts(a)).toBe(0);

    // With true answers again, the same entry goes out. `b` comes online only afterwards and still
    // receives the thought under its first id.
    a.rewrite = undefined;
    await a.engine.flushOutbox();
    expect(a.engine.outbox).toEqual([]);
    await w.online(b);
    await until(() => b.engine.recs.has(t.id), "the thought at last");
  });

  it("a claim that gives no bundle for any recipient device counts a failed pass and keeps the entry", async () => {
    const { a, bond } = await pair();
    a.rewrite = (_m, path, body) => (path === "/v1/prekeys/claim" ? { bundles: {} } : body);
    a.calls.length = 0;
    await a.engine.sendThought(bond);
    // Sending starts a pass by itself, so the test merely waits for it to finish with one failure
    // counted.
    await until(() => !a.engine.flushing && a.engine.outbox[0]?.tries === 1, "a counted failure");
    expect(a.engine.outbox).toHaveLength(1);
    expect(posts(a)).toBe(0);
    expect(a.logs.some((l) => l[0] === "delivery failed")).toBe(true);
  });
});

describe("an echo without text", () => {
  it("is stored on both sides and alerts with ❤️", async () => {
    const { a, b, bond } = await pair();
    await w.online(a, b);
    const alerts: Alert[] = [];
    // Subscribed before the thought is sent, so no alert can slip by.
    a.engine.on("alert", (x) => void alerts.push(x));
    const t = await a.engine.sendThought(bond, "在吗");
    await until(() => b.engine.recs.has(t.id), "the thought");
    const echo = await b.engine.echo(t.id);
    expect(echo!.data).toEqual({ tid: t.id, kind: "echo" });
    await until(() => a.engine.recs.has(echo!.id), "the echo back at the sender");
    // Exactly one reaction on each side: the writer keeps its own echo and the sender gets it
    // once.
    expect(a.engine.reactionsTo(t.id).map((r) => r.id)).toEqual([echo!.id]);
    expect(b.engine.reactionsTo(t.id).map((r) => r.id)).toEqual([echo!.id]);
    await until(() => alerts.some((x) => x.kind === "echo"), "the echo alert");
    expect(alerts.find((x) => x.kind === "echo")).toMatchObject({ body: "❤️", title: "乙 回响" });
    // An echo without text must also pass the receiver's check, or `a` would have logged a dropped
    // message.
    expect(a.logs.some((l) => l[0] === "drop message")).toBe(false);
  });
});

describe("writing a version no receiver accepts", () => {
  const quiet = { on: false, start: "23:00", end: "08:00" };
  // Each row is meant to break one rule of its kind, with the rest of the record filled in. The
  // failure names the kind only, as in `record: bad wish`.
  it.each([
    ["a monthly day 0", "reminder", { title: "房租", emoji: "💰", targets: [], schedule: { type: "monthly", day: 0, times: ["09:00"] }, pre: [], ritual: false }],
    ["a yearly month 13", "reminder", { title: "礼物", emoji: "🎁", targets: [], schedule: { type: "yearly", month: 13, day: 5, times: ["09:00"] }, pre: [], ritual: false }],
    ["a time of 25:00", "reminder", { title: "药", emoji: "💊", targets: [], schedule: { type: "daily", times: ["25:00"] }, pre: [], ritual: false }],
    ["a wish without its done flag", "wish", { text: "看海", emoji: "✨" }],
    ["an anniversary of an unknown kind", "anniv", { title: "t", date: "2025-01-01", kind: "other", yearly: true, emoji: "🎂" }],
    ["a capsule opening at no time", "capsule", { text: "信", openAt: Number.NaN }],
    ["presence without quiet hours", "presence", { emoji: "", status: "" }],
    ["presence with a quiet time of 8:00", "presence", { emoji: "", status: "", quiet: { ...quiet, end: "8:00" } }],
  ])("fails before anything is stored or sent: %s", async (_what, kind, data) => {
    const { a, bond } = await pair();
    // Counts the three places a write could leave a trace: records in memory, the outbox and the
    // stored keys under `r:`.
    const before = { recs: a.engine.recs.size, outbox: a.engine.outbox.length, stored: (await a.kv.keys("r:")).length };
    // The casts get the bad data past the type checker, so that the check at run time is what
    // stops it.
    const write = a.engine.put(kind as never, kind === "presence" ? null : bond, data as never);
    await expect(write).rejects.toThrow(`record: bad ${kind}`);
    expect(a.engine.recs.size).toBe(before.recs);
    expect(a.engine.outbox.length).toBe(before.outbox);
    expect((await a.kv.keys("r:")).length).toBe(before.stored);
  });

  it("a profile change that would not pass leaves the own profile as it was", async () => {
    const { a } = await pair();
    const before = a.engine.me!.profile;
    await expect(a.engine.saveProfile({ name: 5 } as never)).rejects.toThrow("record: bad profile");
    expect(a.engine.me!.profile).toEqual(before);
    // Reads the store too, since a bad name written there would not show in memory.
    expect((await a.kv.get<{ profile: unknown }>("me"))!.profile).toEqual(before);
  });

  it("the typed writers run the same check", async () => {
    const { a, bond } = await pair();
    // Day 99 fails and the same reminder with day 31 passes further down, which pins the refusal
    // on the day.
    const reminder = { title: "房租", emoji: "💰", targets: [a.engine.me!.pid], schedule: { type: "monthly", day: 99, times: ["09:00"] }, pre: [], ritual: false };
    await expect(a.engine.saveReminder(bond, reminder as never)).rejects.toThrow("record: bad reminder");
    await expect(a.engine.saveWish(bond, { text: "x", done: "no", emoji: "✨" } as never)).rejects.toThrow("record: bad wish");
    await expect(a.engine.saveAnniv(bond, { title: "t", date: "2025-01-01", kind: "custom", yearly: 1, emoji: "🎂" } as never)).rejects.toThrow("record: bad anniv");
    await expect(a.engine.saveCapsule(bond, { text: 5, openAt: 1 } as never)).rejects.toThrow("record: bad capsule");
    const ok = await a.engine.saveReminder(bond, { ...reminder, schedule: { type: "monthly", day: 31, times: ["09:00"] } } as never);
    expect(a.engine.recs.get(ok.id)).toEqual(ok);
  });
});
