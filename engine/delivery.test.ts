// Records travelling between devices through the real relay: two persons, one of them with two
// devices. What reaches whom, receipts, profiles, the write rules and shape checks on what a
// partner sends, and a bond reaching the person's other device.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import type { Rec } from "./records/index.js";
import { World, nextChange, until, type Device } from "./testing/engine.js";
import { unitsOf } from "./root.js";

/**
 * One person owns a1 and a2, the other owns b. Every test gets new values from beforeEach, so
 * changes made straight on an engine's state do not carry over into the next test.
 */
let w: World;
let a1: Device;
let a2: Device;
let b: Device;
let bond: string;

// The order matters: a2 is linked before the bond exists, so it has to learn of the bond from a
// message rather than from the linking itself. The tests that need the bond on a2 still wait for
// it explicitly.
beforeEach(async () => {
  w = await World.start({ startRelay });
  a1 = await w.person("甲");
  a2 = await w.linkDevice(a1);
  b = await w.person("乙");
  bond = await w.bond(a1, b);
  await w.online(a1, a2, b);
  await w.settle();
});
afterEach(() => w.close());

/**
 * Returns a function rather than a boolean because until asks again on each attempt, and the
 * record must be looked up afresh every time.
 */
const held = (d: Device, id: string) => () => d.engine.recs.has(id);

/** Queues an inner message on a device and gives back its id (the entry is appended at once). */
async function sendInner(from: Device, pids: string[], k: string, b: string | null, d: unknown): Promise<string> {
  // The promise is kept and awaited only after the id has been read. By the time it settles, the
  // entry may already have been sent and have left the outbox, or another entry may be last.
  const queued = from.engine.enqueue(pids, k, b, d);
  const id = from.engine.outbox.at(-1)!.inner.id;
  await queued;
  return id;
}

describe("reaching the devices", () => {
  it("a bond formed on one device reaches the person's other device", async () => {
    await until(() => a2.engine.bonds.some((x) => x.id === bond), "the bond on the second device");
    const entry = a2.engine.bonds.find((x) => x.id === bond)!;
    expect(entry).toMatchObject({ pid: b.engine.me!.pid, ik: b.engine.me!.ik.pub, relation: "lover" });
    // The entry lists the partner's devices, not those of the person who holds it, so exactly one
    // id is expected here.
    expect(entry.devices.map((x) => x.id)).toEqual([b.engine.me!.did]);
  });

  it("a bond entry is taken only from an own device, and an ended bond never comes back", async () => {
    await until(() => a2.engine.bonds.length === 1, "the bond on a2");
    const entry = a1.engine.bonds[0];
    // The contents are copied from the real entry and only the id is new, so the sender is what
    // sets this message apart from one that a2 could have sent.
    const forged = await sendInner(b, [a1.engine.me!.pid], "bond", null, { ...entry, id: "forged-bond" });
    // Waiting for the id in seenSet shows that the message was handled. Without this wait, the
    // check below could pass simply because nothing had arrived yet.
    await until(() => a1.engine.seenSet.has(forged), "the partner's bond message");
    expect(a1.engine.bonds.map((x) => x.id)).toEqual([bond]);

    // The end is set on a2 only. a1 still holds the bond as live, so the entry it repeats next
    // carries no end and would revive the bond if a2 took it over.
    a2.engine.bonds[0].ended = w.clock.now();
    const again = await sendInner(a1, [a1.engine.me!.pid], "bond", bond, entry);
    await until(() => a2.engine.seenSet.has(again), "the repeated bond message");
    expect(a2.engine.bonds).toHaveLength(1);
    expect(a2.engine.bonds[0].ended).toBe(w.clock.now());
  });

  it("a thought reaches the other own device and the partner; the echo comes back to both", async () => {
    await until(() => a2.engine.bonds.length === 1, "bond on a2");
    const t = await a1.engine.sendThought(bond, "想你了", "hearts", "miss");
    await until(() => b.engine.recs.has(t.id) && a2.engine.recs.has(t.id), "the thought everywhere");
    // The whole record is compared, so id, author, times and data must arrive exactly as the
    // sender stored them.
    expect(b.engine.recs.get(t.id)).toEqual(t);
    expect(a2.engine.recs.get(t.id)).toEqual(t);
    const r = await b.engine.echo(t.id, "我也想你");
    await until(() => a1.engine.recs.has(r!.id) && a2.engine.recs.has(r!.id), "the echo on both devices");
    // The partner's reply to a thought sent from the second device reaches the second device.
    const t2 = await a2.engine.sendThought(bond);
    await until(held(b, t2.id), "thought from a2");
    expect(b.engine.recs.get(t2.id)!.dev).toBe(a2.engine.me!.did);
  });

  it("hands each newly held record of a peer to the reaction logic once", async () => {
    const seen: [string, boolean][] = [];
    unitsOf(b.engine).receiver.arrived.on(({ rec, fromSelf }) => void seen.push([rec.id, fromSelf]));
    const t = await a1.engine.sendThought(bond);
    // b must hold the first version before the edit is written; otherwise the edit could not be
    // told apart from a newly held record.
    await until(held(b, t.id), "thought");
    // Passing the existing id writes a new version of the same record instead of a second thought.
    await a1.engine.put("thought", bond, { ...t.data, text: "改一下" }, t.id);
    await until(() => (b.engine.recs.get(t.id)!.data as { text?: string }).text === "改一下", "the edit");
    expect(seen).toEqual([[t.id, false]]);
  });

  it("a receipt marks the thought once, with the first receipt's time", async () => {
    const t = await a1.engine.sendThought(bond);
    await b.engine.enqueue([a1.engine.me!.pid], "receipt", bond, [t.id]);
    await until(() => a1.engine.receipts[t.id] !== undefined && a2.engine.receipts[t.id] !== undefined, "receipts");
    const first = a1.engine.receipts[t.id];
    // Moves the clock so that a second receipt, if it were recorded, would show: with the first at
    // T, it would read T + 5000.
    w.clock.t += 5000;
    await b.engine.enqueue([a1.engine.me!.pid], "receipt", bond, [t.id]);
    // The wish is queued after the repeated receipt, so its arrival on a1 tells that the receipt
    // before it has been dealt with.
    const marker = await b.engine.put("wish", bond, { text: "之后", done: false, emoji: "✨" });
    await until(held(a1, marker.id), "marker");
    expect(a1.engine.receipts[t.id]).toBe(first);
    expect(a2.engine.receipts[t.id]).toBe(first);
    // The restarted device reads its state from the store, so this also checks that the first time
    // was saved and not only held in memory.
    expect((await w.restart(a1)).engine.receipts[t.id]).toBe(first);
  });

  it("the partner's profile renames them at once; the own profile from another device only updates the record", async () => {
    await b.engine.saveProfile({ name: "小乙" });
    await until(() => a1.engine.nameOf(b.engine.me!.pid) === "小乙", "renamed partner");
    await a2.engine.saveProfile({ name: "甲二" });
    await until(() => (a1.engine.recs.get("profile:" + a1.engine.me!.pid)?.data as { name?: string } | undefined)?.name === "甲二", "own profile record");
    expect(a1.engine.me!.profile.name).toBe("甲");
  });

  it("an ended bond sends nothing more", async () => {
    await b.engine.unbond(bond);
    expect(b.engine.activeBonds).toEqual([]);
    // Ending the bond may itself post messages. Emptying the list leaves only requests made after
    // that point.
    b.calls.length = 0;
    await expect(b.engine.sendThought(bond)).rejects.toThrow("bond ended");
    // Gives anything wrongly queued the time to go out before its absence is checked.
    await w.settle();
    expect(b.calls).not.toContain("POST /v1/messages");
  });
});

describe("what a partner may write", () => {
  /** A version as the partner's device would write it, sent straight through its outbox. */
  function forged(over: Partial<Rec> & Pick<Rec, "type" | "data">): Rec {
    const me = b.engine.me!;
    const now = w.clock.now();
    // The default `at` lies one second ahead of the clock, so a refusal cannot be put down to the
    // version being older than the one held. `over` is spread last, which lets a case replace the
    // author, id or bond, and the cast lets malformed data through the type check.
    return { id: b.engine.newId(), bond, by: me.pid, at: now + 1000, ts: now, dev: me.did, del: false, ...over } as Rec;
  }
  // Most cases expect that nothing changes, which cannot be waited for. A presence sent last
  // serves as the signal: once it shows on a1, the versions queued before it have been handled.
  async function send(...versions: Rec[]) {
    for (const v of versions) await b.engine.enqueue([a1.engine.me!.pid], "rec", v.bond, v);
    // The partner's own presence is accepted even where a bond has ended: it marks the end.
    const status = "标记" + b.engine.newId();
    // The new id makes the status unique, so a second call within one test cannot mistake the
    // earlier marker for its own.
    await b.engine.setPresence({ emoji: "", status, quiet: { on: false, start: "23:00", end: "08:00" } });
    await until(() => (a1.engine.presenceOf(b.engine.me!.pid) as { status?: string } | undefined)?.status === status, "the marker");
  }

  it("drops versions that break the write rules or the shape of their kind", async () => {
    const me = a1.engine.me!;
    const mine = await a1.engine.put("wish", bond, { text: "我的", done: false, emoji: "✨" });
    const quiet = { on: true, start: "23:00", end: "08:00" };
    await a1.engine.setPresence({ emoji: "", status: "", quiet });
    const presence = a1.engine.recs.get("presence:" + me.pid);
    // A copy of the map, so records taken in later do not appear in it.
    const before = new Map(a1.engine.recs);
    // The malformed cases are otherwise allowed, so the shape check has to catch them: b may write
    // its own presence, but 25:00 is no time of day, and a weekly reminder cannot fall on day 9.
    await send(
      forged({ id: mine.id, type: "wish", data: { text: "改掉你的", done: true, emoji: "✨" } }), // another's record
      forged({ id: mine.id, type: "wish", by: me.pid, data: { text: "冒充", done: true, emoji: "✨" } }), // forged author
      forged({ id: "presence:" + me.pid, type: "presence", bond: null, data: { emoji: "", status: "", quiet: { ...quiet, on: false } } }),
      forged({ id: "presence:" + me.pid, type: "wish", data: { text: "x", done: false, emoji: "✨" } }), // a wish under a fixed id
      forged({ type: "wish", data: { text: 5 } as never }), // malformed data
      forged({ type: "presence", id: "presence:" + b.engine.me!.pid, bond: null, data: { emoji: "", status: "", quiet: { on: true, start: "25:00", end: "08:00" } } }),
      forged({ type: "reminder", data: { title: "t", emoji: "🔔", targets: [me.pid], schedule: { type: "weekly", days: [9], times: ["08:00"] }, pre: [], ritual: false } }),
      forged({ type: "thought", bond: "another-bond", data: { text: "hi", effect: "knot", urgent: false } }),
    );
    for (const [id, v] of before) expect(a1.engine.recs.get(id), id).toEqual(v);
    // The marker adds one entry because a1 held no presence of b before; had there been one, it
    // would have been replaced and the size would stay the same.
    expect(a1.engine.recs.size).toBe(before.size + 1); // the marker
    expect(a1.engine.presenceOf(me.pid)).toEqual(presence!.data);
  });

  it("accepts the bond's shared facts from either person, and nothing for an ended bond", async () => {
    const me = a1.engine.me!;
    // The version names a1's person as author although b sends it. For a wish that is refused, as
    // the test above shows, but the bond's shared facts may be passed on by either side.
    await send(forged({ id: "bondmeta:" + bond, type: "bondmeta", by: me.pid, data: { relation: "family", since: "2020-02-02" } }));
    expect(a1.engine.bonds[0]).toMatchObject({ relation: "family", since: "2020-02-02" });
    // The entry is stored with `since` in its place, not appended after the others.
    expect(Object.keys(a1.engine.bonds[0])).toEqual(["id", "pid", "ik", "rosterVer", "devices", "profile", "relation", "since", "verified", "createdAt"]);
    await until(() => a2.engine.bonds[0]?.relation === "family", "the facts on a2 too");

    // Ended here while the relay still carries the bond: the partner's device keeps sending.
    a1.engine.bonds[0].ended = w.clock.now();
    const stamp = a1.engine.recs.get("bondmeta:" + bond)!.at;
    await send(forged({ id: "bondmeta:" + bond, type: "bondmeta", data: { relation: "friend" } }));
    expect(a1.engine.recs.get("bondmeta:" + bond)!.at).toBe(stamp);
    // Accepted facts change both the record and the bond entry, so both are checked for staying as
    // they were.
    expect(a1.engine.bonds[0].relation).toBe("family");
  });

  it("a partner's own presence and profile are accepted", async () => {
    const quiet = { on: true, start: "22:00", end: "07:00" };
    // Subscribed before the presence is sent, so the event cannot pass unnoticed.
    const change = nextChange(a1.engine, "recs");
    await b.engine.setPresence({ emoji: "💼", status: "在忙", quiet });
    await change;
    // The change event does not say which record changed, so the presence itself is still waited
    // for.
    await until(() => a1.engine.presenceOf(b.engine.me!.pid) !== undefined, "presence");
    expect(a1.engine.presenceOf(b.engine.me!.pid)).toEqual({ emoji: "💼", status: "在忙", quiet });
  });
});
