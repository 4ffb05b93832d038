// Start-up from the summary of recent records with the history read behind it: whatever the
// summary says (stale, half-written, missing, of another layout), every stored record ends up
// held, no older version beats a newer stored one while the read is under way, and the reminder
// pass neither misses nor repeats an occurrence across it.
import { describe, expect, it } from "vitest";

// Reminders fall due at local times.
process.env.TZ = "Asia/Shanghai";
import { Engine } from "./engine.js";
import { memoryKV, SealedKV, type RawKV } from "./store/index.js";
import { FakeClock, testPlatform } from "./testing/engine.js";
import { arrange } from "./testing/arrange.js";
import { daily, local, ME, reminder } from "./testing/alert-records.js";
import { unitsOf } from "./root.js";
import { RECENTS_FORMAT, RECENTS_KEY, RECENTS_QUIET_MS, RECENT_THOUGHTS } from "./recents.js";
import { readHistory } from "./history-read.js";
import { ReadCache } from "./reads.js";
import { BondTally } from "./bond-tally.js";
import type { Alert, Bond, Me, Rec } from "./types.js";
import type { HoldLimits } from "./options.js";
import { AnswerIndex } from "./history/answer-index.js";
import { RECEIPTS_MAX } from "./recstore.js";
import { newestFirst, type Cursor } from "./history/history-chunks.js";

/**
 * Every store in these tests is sealed with this one key, so a second SealedKV over the same raw
 * store reads what an engine wrote and can plant records the engine will open.
 */
const KEY = new Uint8Array(32).fill(7);
const B = "bond-1";

/**
 * Sets both `at` (the version's time) and `ts` (the time of writing) from one number, and the
 * partner as author. `extra` is spread last, so an edit is made by passing a later `at` together
 * with the old `ts`.
 */
const rec = (id: string, type: Rec["type"], at: number, extra: Partial<Rec> = {}): Rec =>
  ({ id, type, bond: B, by: "P", at, ts: at, dev: "D", data: {}, del: false, ...extra }) as Rec;

/**
 * The `pid` here is the default author in `rec`, so records built without a `by` count as this
 * partner's.
 */
const partner: Bond = {
  id: B,
  pid: "P",
  ik: "k",
  rosterVer: 1,
  devices: [],
  profile: { name: "阿离", avatar: "🦊", color: "#ff5d7a", at: 1 },
  relation: "lover",
  verified: false,
  createdAt: 1,
};

const me = { pid: ME, did: "me-device", devices: [], profile: { name: "小沁", avatar: "🐱", color: "#ff5d7a", at: 0 } } as unknown as Me;

/** A main thread handed back only when the test says so: the history read stops at each yield. */
function gate() {
  // Resolvers of the yields made since the last step. As long as they sit here, whatever awaits
  // them can't go on.
  let waiting: (() => void)[] = [];
  return {
    yieldToMain: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Lets every pending yield go on, once. */
    step: async () => {
      // The list is taken and emptied before the resolvers run, so a yield made as a result of
      // this step waits for the next step instead of slipping through in this one.
      const now = waiting;
      waiting = [];
      now.forEach((go) => go());
      // Resolving a promise only queues its continuation. A real timer turn lets those
      // continuations run before the test looks at the engine.
      await new Promise((r) => setTimeout(r, 0));
    },
    get held() {
      return waiting.length;
    },
  };
}

interface Opened {
  e: Engine;
  clock: FakeClock;
  g: ReturnType<typeof gate>;
  alerts: Alert[];
}

/**
 * Gated unless told otherwise. With `gated: false` the `yieldToMain` option is left out
 * altogether, so the engine yields in its own way and nobody has to step it. A `now` passed in
 * replaces the clock's time but not its timers, which still move by `clock.advance`. Alerts are
 * collected from after open, so one raised during it isn't in the list.
 */
async function open(raw: RawKV, opts: { clock?: FakeClock; gated?: boolean; now?: () => number; hold?: HoldLimits } = {}): Promise<Opened> {
  const clock = opts.clock ?? new FakeClock();
  const g = gate();
  const options = { now: opts.now ?? clock.now, timers: clock.timers, log: () => {}, hold: opts.hold, ...(opts.gated === false ? {} : { yieldToMain: g.yieldToMain }) };
  const e = await Engine.open(new SealedKV(raw, KEY), testPlatform(), options);
  const alerts: Alert[] = [];
  e.on("alert", (a) => void alerts.push(a));
  return { e, clock, g, alerts };
}

/** Runs the gated history read to its end. */
async function finish(o: Opened): Promise<void> {
  // The wait is started before the first step and the flag ends the loop, because the number of
  // yields a read takes depends on the records and the clock. Awaiting `recordsComplete` directly
  // would hang: nothing else opens the gate.
  let done = false;
  const complete = o.e.recordsComplete().then(() => void (done = true));
  while (!done) await o.g.step();
  await complete;
}

/** A store written by an engine: these records, the bond, and a summary of them. */
async function storeWith(recs: Rec[]): Promise<{ raw: RawKV; kv: SealedKV }> {
  // The summary is written last, so it covers exactly `recs`. What a test then sets through the
  // returned `kv` goes to the store behind the summary's back, which is how a stale summary is
  // made. `raw` and `kv` are the same store, unsealed and sealed.
  const raw = memoryKV();
  const { e } = await open(raw, { gated: false });
  arrange(e, { bonds: [partner] });
  await e.save("bonds");
  const u = unitsOf(e);
  for (const r of recs) await u.records.apply(r);
  await u.recents.write();
  return { raw, kv: new SealedKV(raw, KEY) };
}

/**
 * Reduces what is held to id and version time, so one comparison shows missing records, extra ones
 * and outdated ones.
 */
const versions = (e: Engine) => new Map([...e.recs].map(([id, r]) => [id, r.at]));

describe("the first screen from the summary, the rest behind it", () => {
  it("holds the summary at open and every stored record once the read is done, the store winning where they differ", async () => {
    const { raw, kv } = await storeWith([rec("t1", "thought", 10), rec("t2", "thought", 20), rec("t3", "thought", 30), rec("w1", "wish", 5)]);
    // After the summary: a new thought, an edit, and a record whose own write never landed.
    await kv.set("r:t4", rec("t4", "thought", 40));
    // An edit: version time 25 beats the summary's 20, while `ts` stays 20 as for the same thought
    // rewritten.
    await kv.set("r:t2", rec("t2", "thought", 25, { ts: 20 }));
    // t3 is now in the summary alone. It is shown at first and has to be dropped once the read
    // finds no stored record for it.
    await raw.del("r:t3");

    // The gate is shut, so what is held here comes from the summary: t2 still at 20, t3 present,
    // t4 unknown.
    const o = await open(raw);
    expect(versions(o.e)).toEqual(new Map([["t1", 10], ["t2", 20], ["t3", 30], ["w1", 5]]));
    expect(unitsOf(o.e).records.isComplete).toBe(false);
    await finish(o);
    expect(versions(o.e)).toEqual(new Map([["t1", 10], ["t2", 25], ["t4", 40], ["w1", 5]]));
    expect(o.e.list("thought", B).map((t) => t.id)).toEqual(["t4", "t2", "t1"]);

    // The summary is renewed at the next quiet moment, so the start after it knows t4 already.
    await o.clock.advance(RECENTS_QUIET_MS);
    // Opened gated and not stepped on purpose: t4 and the edited t2 can be here this early only if
    // the renewed summary has them.
    const again = await open(raw);
    expect(versions(again.e)).toEqual(new Map([["t1", 10], ["t2", 25], ["t4", 40], ["w1", 5]]));
  });

  it.each([
    ["missing", async (_kv: SealedKV, raw: RawKV) => raw.del(RECENTS_KEY)],
    ["of another layout", async (kv: SealedKV) => kv.set(RECENTS_KEY, { v: RECENTS_FORMAT + 1, recs: [] })],
    ["not a summary at all", async (kv: SealedKV) => kv.set(RECENTS_KEY, [1, 2, 3])],
    ["sealed under another key", async (_kv: SealedKV, raw: RawKV) => raw.set(RECENTS_KEY, new Uint8Array(60).fill(9))],
  ])("a summary %s: open waits for the whole history", async (_label, spoil) => {
    const { raw, kv } = await storeWith([rec("t1", "thought", 10), rec("w1", "wish", 5)]);
    // t2 is in the store but was never summarised, so finding it right after open shows that the
    // records themselves were read.
    await kv.set("r:t2", rec("t2", "thought", 20));
    await spoil(kv, raw);
    // Not gated, because here open itself waits for the read. With the gate shut, open would wait
    // for a step that can't come before it returns.
    const o = await open(raw, { gated: false });
    expect(unitsOf(o.e).records.isComplete).toBe(true);
    expect(versions(o.e)).toEqual(new Map([["t1", 10], ["t2", 20], ["w1", 5]]));
  });

  it("the lists prepared behind the read are those a fresh read of every record gives", async () => {
    // Ties on `ts` throughout, so an order that differs at all shows.
    const recs = Array.from({ length: 300 }, (_, i) => rec(`t${(i * 37) % 300}`, i % 3 ? "thought" : "reaction", 10 + (i % 7), { del: i % 11 === 0 }));
    // 37 and 300 share no factor, so the ids are t0 to t299, each once, in scrambled order. Times
    // take just seven values, 10 to 16. The first 100 records come by way of the summary and the
    // other 200 from the read, so the two sources have to be merged into one order.
    const { raw, kv } = await storeWith(recs.slice(0, 100));
    for (const r of recs.slice(100)) await kv.set("r:" + r.id, r);
    const o = await open(raw);
    await finish(o);
    // A cache that has seen none of the steps, over a copy of the held records, works its lists
    // out from scratch and serves as the reference.
    const fresh = new ReadCache(() => new Map(o.e.recs), () => ME);
    for (const kind of ["thought", "reaction"] as const) {
      expect(o.e.list(kind)).toEqual(fresh.list(kind));
      expect(o.e.list(kind, B)).toEqual(fresh.list(kind, B));
    }
  });

  it("keeps each bond's newest thoughts, the reactions to them and every other record in the summary", async () => {
    // Five thoughts more than the summary takes, so t0 to t4 fall out.
    const thoughts = Array.from({ length: RECENT_THOUGHTS + 5 }, (_, i) => rec(`t${i}`, "thought", 1000 + i));
    // The two echoes differ in the thought they answer: one the newest, the other t0, which falls
    // out. echo-old is the later of the two (5001 against 5000), so an echo stays because of its
    // thought and not because of its own age.
    const reactions = [rec("echo-new", "reaction", 5000, { data: { tid: `t${RECENT_THOUGHTS + 4}`, kind: "echo" } as Rec["data"] }), rec("echo-old", "reaction", 5001, { data: { tid: "t0", kind: "echo" } as Rec["data"] })];
    const { kv } = await storeWith([...thoughts, ...reactions, rec("a1", "anniv", 3, { del: true }), rec("r1", "reminder", 4)]);
    const stored = (await kv.get<{ recs: Rec[] }>(RECENTS_KEY))!.recs.map((r) => r.id);
    // No other id in this store begins with "t", so the prefix picks out the thoughts.
    expect(stored.filter((id) => id.startsWith("t"))).toHaveLength(RECENT_THOUGHTS);
    expect(stored).not.toContain("t0");
    expect(stored).toContain(`t${RECENT_THOUGHTS + 4}`);
    // a1 is a deleted record and is still expected: a deletion is a version like any other and has
    // to be known at start-up too.
    expect(stored).toEqual(expect.arrayContaining(["echo-new", "a1", "r1"]));
    expect(stored).not.toContain("echo-old");
  });
});

describe("writes while the history is still being read", () => {
  it("compares a received version with the stored one, also one the read has not reached", async () => {
    const { raw, kv } = await storeWith([rec("t1", "thought", 10)]);
    await kv.set("r:x", rec("x", "thought", 50));
    const o = await open(raw);
    const records = unitsOf(o.e).records;
    expect(o.e.recs.has("x")).toBe(false);
    // Memory knows nothing of x, so comparing with memory alone would let version 30 overwrite the
    // stored 50.
    expect(await records.apply(rec("x", "thought", 30))).toBe(false);
    expect((await kv.get<Rec>("r:x"))!.at).toBe(50);
    // Not new here either: it was stored before.
    expect(await records.apply(rec("x", "thought", 60))).toBe(false);
    // `apply` answers whether the record is new on this device, not whether the version won: 60
    // won above and still gave false, while this id was never stored and gives true.
    expect(await records.apply(rec("fresh", "thought", 1))).toBe(true);
    await finish(o);
    expect(o.e.recs.get("x")!.at).toBe(60);
    expect((await kv.get<Rec>("r:x"))!.at).toBe(60);
  });

  it("judges a partner's version by the stored record's author, also one the read has not reached", async () => {
    const { raw, kv } = await storeWith([]);
    const data = { text: "看极光", done: false, emoji: "✨" } as Rec["data"];
    // My own wish, put in the store after the summary, so at the time of the message the author
    // can be learnt only from the store.
    await kv.set("r:mine", rec("mine", "wish", 200, { by: ME, data }));
    const o = await open(raw);
    arrange(o.e, { me, bonds: [partner] });
    const receiver = unitsOf(o.e).receiver;
    const send = (v: Rec, id: string) => receiver.handle({ k: "rec", id, ts: 1, pid: "P", b: B, d: v } as never, "P");
    // Taking over my wish under the partner's name, with a version that would win on time alone.
    await send(rec("mine", "wish", 9e12, { by: "P", dev: "x", data: { ...data, text: "改掉了" } as Rec["data"] }), "m1");
    // The counterpart: a record of the partner's own goes through the same call and is expected to
    // arrive, so the refusal of the first isn't just a receiver that drops everything.
    await send(rec("theirs", "wish", 300, { by: "P", dev: "x", data }), "m2");
    expect((await kv.get<Rec>("r:mine"))!.by).toBe(ME);
    await finish(o);
    expect(o.e.recs.get("mine")).toMatchObject({ by: ME, at: 200 });
    expect(o.e.recs.get("theirs")).toMatchObject({ by: "P" });
  });

  it("keeps a version written meanwhile over the older one the read then reaches", async () => {
    const { raw, kv } = await storeWith([]);
    await kv.set("r:a", rec("a", "thought", 1));
    await kv.set("r:b", rec("b", "thought", 5));
    // A clock that moves on every look, so every value opened is a slice of its own.
    let t = 0;
    const o = await open(raw, { now: () => (t += 100) });
    await o.g.step(); // the read has the page, opens "a" and hands the thread back before "b"
    expect(o.e.recs.has("a")).toBe(true);
    expect(o.e.recs.has("b")).toBe(false);
    // The read may already have b's old version 5 in its page. When it gets there it has to leave
    // the 9 alone. The result is false because b was stored before, although this version wins.
    expect(await unitsOf(o.e).records.apply(rec("b", "thought", 9))).toBe(false);
    await finish(o);
    expect(o.e.recs.get("b")!.at).toBe(9);
  });

  it("a local change of a record not yet read keeps its author and time of writing", async () => {
    const { raw, kv } = await storeWith([]);
    const wish = rec("w", "wish", 200, { by: ME, ts: 100, data: { text: "看极光", done: false, emoji: "✨" } as Rec["data"] });
    await kv.set("r:w", wish);
    const o = await open(raw);
    arrange(o.e, { me, bonds: [partner] });
    // The id names a wish that is in the store but not yet in memory. Taken for a new record, it
    // would get a fresh `ts` in place of 100. The new `at` has to be above 200, or the change
    // would lose to the version it replaces.
    const v = await o.e.put("wish", B, { text: "看极光", done: true, emoji: "✨" }, "w");
    expect({ by: v.by, ts: v.ts, above: v.at > 200 }).toEqual({ by: ME, ts: 100, above: true });
    await finish(o);
    expect((o.e.recs.get("w")!.data as { done: boolean }).done).toBe(true);
  });

  it("the export waits for the whole history", async () => {
    const { raw, kv } = await storeWith([rec("t1", "thought", 10)]);
    await kv.set("r:old", rec("old", "thought", 1));
    const o = await open(raw);
    // Not awaited yet: the export can't finish until `finish` opens the gate, so awaiting it here
    // would hang.
    const exported = o.e.exportBackup();
    await finish(o);
    expect((JSON.parse(await exported).records as Rec[]).map((r) => r.id).sort()).toEqual(["old", "t1"]);
  });

  it("summarises changes in one write at the quiet moment or when the page goes away, and writes nothing unchanged", async () => {
    const { raw } = await storeWith([rec("t1", "thought", 10)]);
    let writes = 0;
    // Counts writes of the summary's key alone and passes every write on, so saving records
    // doesn't disturb the count.
    const counting: RawKV = { ...raw, set: (k, v) => ((writes += k === RECENTS_KEY ? 1 : 0), raw.set(k, v)) };
    const o = await open(counting);
    await finish(o);
    // Two quiet periods after a read that found nothing the summary lacked: no write is due.
    await o.clock.advance(RECENTS_QUIET_MS * 2);
    expect(writes).toBe(0);
    const records = unitsOf(o.e).records;
    for (const [id, at] of [["t2", 20], ["t3", 30], ["t4", 40]] as const) await records.apply(rec(id, "thought", at));
    // Three changes, then one millisecond short of the quiet time: still nothing. The next
    // millisecond brings a single write for the three of them.
    await o.clock.advance(RECENTS_QUIET_MS - 1);
    expect(writes).toBe(0);
    await o.clock.advance(1);
    expect(writes).toBe(1);
    await records.apply(rec("t5", "thought", 50));
    // The first flush writes t5 without waiting for the quiet moment. The second has nothing new
    // to write, and neither has the quiet moment that follows, so the count stays at 2.
    await o.e.flushSummary();
    await o.e.flushSummary();
    expect(writes).toBe(2);
    await o.clock.advance(RECENTS_QUIET_MS * 2);
    expect(writes).toBe(2);
  });

  it("a summary write pending at a wipe never lands in the emptied store", async () => {
    const { raw } = await storeWith([]);
    const o = await open(raw);
    await finish(o);
    await unitsOf(o.e).records.apply(rec("t9", "thought", 9));
    // The change just before has left a summary write waiting for its quiet moment. If the wipe
    // didn't stop it, advancing the clock would put a key back into the empty store.
    await o.e.wipe();
    await o.clock.advance(RECENTS_QUIET_MS * 2);
    expect(await raw.keys("")).toEqual([]);
  });
});

describe("the reminder pass across the history read", () => {
  it("fires an occurrence the summary did not know of once, after the read, and not again", async () => {
    const clock = new FakeClock(local(2026, 1, 5, 7, 59));
    const { raw, kv } = await storeWith([]);
    const r = reminder({ schedule: daily("08:00"), ts: local(2026, 1, 1) }) as Rec;
    // Stored directly, so the summary doesn't mention the reminder and a pass over the records
    // held at open would miss it.
    await kv.set("r:" + r.id, r);
    // The last pass was at 07:59 and the clock is about to show 08:01, so the 08:00 occurrence
    // falls between the two and is due exactly once.
    await kv.set("lastTick", local(2026, 1, 5, 7, 59));
    const o = await open(raw, { clock });
    arrange(o.e, { me });
    clock.t = local(2026, 1, 5, 8, 1);
    const units = unitsOf(o.e);
    let ticked = false;
    // Two passes are asked for while the read is under way. Both have to wait for it, and together
    // they may raise the occurrence once. The one after the read checks that it isn't raised
    // again.
    const first = units.reminders.tick().then(() => void (ticked = true));
    const second = units.reminders.tick();
    // A real timer turn gives the pass every chance to finish early, so `ticked` still being false
    // means that it waits for the read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ticked).toBe(false);
    await finish(o);
    await Promise.all([first, second]);
    await units.reminders.tick();
    expect(o.alerts.filter((a) => a.rid === r.id).map((a) => a.occ)).toEqual([local(2026, 1, 5, 8, 0)]);
  });
});

describe("readHistory", () => {
  it("hands over every value once in key order, giving the thread back whenever a slice is used up", async () => {
    const raw = memoryKV();
    const kv = new SealedKV(raw, KEY);
    // Padded to four digits so that key order, which compares text, is also the order of the
    // numbers.
    for (let i = 0; i < 2500; i++) await kv.set(`r:${String(i).padStart(4, "0")}`, { id: String(i).padStart(4, "0") });
    // This key starts with the same letter but not with the prefix "r:", so it must not be handed
    // over as a record.
    await kv.set("receipts", { id: "not a record" });
    let t = 0;
    let yields = 0;
    const got: string[] = [];
    // The clock moves by 1 at each look, so time passes with the work done and not with the speed
    // of the machine. 2500 values in slices of 8 come to 312 full slices, hence at least that many
    // yields.
    await readHistory({ kv, yieldToMain: async () => void yields++, clock: () => (t += 1) }, "r:", (slice) => got.push(...slice.map((r) => r.id)));
    expect(got).toEqual(Array.from({ length: 2500 }, (_, i) => String(i).padStart(4, "0")));
    // A slice is 8 ms of this clock (8 values), and a page ends one too.
    expect(yields).toBeGreaterThanOrEqual(Math.floor(2500 / 8));
  });
});

describe("时光's running figures", () => {
  const echoOf = (id: string, tid: string, at: number, by = "P") => rec(id, "reaction", at, { by, data: { tid, kind: "echo" } as Rec["data"] });
  /** The figures a fresh fold over every held record gives. */
  const fresh = (e: Engine, now: number) => {
    const tally = new BondTally();
    // `undefined` as the earlier version means the record is counted as newly added.
    for (const r of e.recs.values()) tally.step(undefined, r);
    return tally.figures(B, ME, now);
  };

  it("are none while the history is read, then follow every change as a fresh count over all records would", async () => {
    const { raw, kv } = await storeWith([rec("t1", "thought", 10, { by: ME }), echoOf("e1", "t1", 70_010)]);
    // With t1 this makes 39 thoughts: mine are t1 and the odd ones from t3 to t39, 20 in all, and
    // the 19 even ones are the partner's. Two of my 20 are echoed, t1 and t3, which gives the rate
    // of 10.
    for (let i = 2; i < 40; i++) await kv.set(`r:t${i}`, rec(`t${i}`, "thought", i * 1000, { by: i % 2 ? ME : "P" }));
    await kv.set("r:e2", echoOf("e2", "t3", 3000 + 45_000));
    const o = await open(raw);
    arrange(o.e, { me });
    const now = 100_000;
    expect(o.e.bondFigures(B, now)).toBeUndefined();
    await finish(o);
    const first = o.e.bondFigures(B, now)!;
    expect(first).toEqual(fresh(o.e, now));
    expect(first).toMatchObject({ total: 39, mine: 20, theirs: 19, echoRate: 10 });
    // The very same object, not just an equal one: asking again with nothing changed must not
    // build new figures.
    expect(o.e.bondFigures(B, now)).toBe(first);

    const records = unitsOf(o.e).records;
    const steps: Rec[] = [
      echoOf("e3", "t5", 5000 + 120_000),
      // an edit that moves a thought to the partner, a removal, an echo taken back, a bond left
      rec("t3", "thought", 50_000, { by: "P", ts: 3000 }),
      rec("t7", "thought", 50_001, { ts: 7000, by: ME, del: true }),
      echoOf("e1", "t1", 80_000, "P"),
      { ...echoOf("e1", "t1", 80_001, "P"), del: true },
      rec("t9", "thought", 50_002, { ts: 9000, by: ME, bond: "other" }),
      rec("ev1", "event", 60_000, { data: { rid: "r", occ: 1, action: "done" } as Rec["data"] }),
    ];
    // Checked after every single step, so a wrong adjustment shows at the change that caused it
    // and can't be evened out by a later one. Of the 39 thoughts t7 is removed and t9 leaves the
    // bond, which makes 37.
    for (const v of steps) {
      await records.apply(v);
      expect(o.e.bondFigures(B, now), v.id).toEqual(fresh(o.e, now));
    }
    expect(o.e.bondFigures(B, now)).toMatchObject({ total: 37, reminders: 1 });
  });

  it("are counted in slices as the history is read, taking in what changes meanwhile", async () => {
    const { raw, kv } = await storeWith([]);
    // Ten of the thirty are mine: t0, t3 and so on up to t27.
    for (let i = 0; i < 30; i++) await kv.set(`r:t${i}`, rec(`t${i}`, "thought", 1000 + i, { by: i % 3 ? "P" : ME }));
    // A clock that moves on every look, so each record read or counted is a slice of its own.
    let t = 0;
    const o = await open(raw, { now: () => (t += 100) });
    arrange(o.e, { me });
    const now = 100_000;
    const records = unitsOf(o.e).records;
    // An echo of my t0, the partner's t1 removed and a new thought of mine. That makes 30 - 1 + 1
    // = 30 in total and 11 of mine, one of them echoed: 1 in 11 rounds to 9.
    const changes = [echoOf("e1", "t0", 9000), rec("t1", "thought", 5000, { ts: 1001, del: true }), rec("t30", "thought", 5001, { by: ME })];
    let done = false;
    const complete = o.e.recordsComplete().then(() => void (done = true));
    // A change at every tenth turn: some while the records are read, some while they are counted.
    for (let turn = 0; !done; turn++) {
      if (turn % 10 === 5 && changes.length > 0) await records.apply(changes.shift()!);
      if (!records.isComplete) expect(o.e.bondFigures(B, now)).toBeUndefined();
      await o.g.step();
    }
    await complete;
    // Proves that the loop ran long enough for the three changes to go in before the end.
    // Otherwise the comparison below would say nothing about changes made meanwhile.
    expect(changes).toEqual([]);
    expect(o.e.bondFigures(B, now)).toEqual(fresh(o.e, now));
    expect(o.e.bondFigures(B, now)).toMatchObject({ total: 30, mine: 11, echoRate: 9 });
  });

  it("are put back with the record when its write fails", async () => {
    const { raw } = await storeWith([rec("t1", "thought", 10, { by: ME })]);
    const o = await open(raw, { gated: false });
    arrange(o.e, { me });
    const before = o.e.bondFigures(B, 100_000)!;
    const set = raw.set;
    // Replaced on the raw store beneath the engine's sealed one, so the failure arises where a
    // full disk would show. The working function is put back afterwards.
    raw.set = () => Promise.reject(new Error("disk full"));
    await expect(unitsOf(o.e).records.apply(rec("t2", "thought", 20, { by: ME }))).rejects.toThrow("disk full");
    raw.set = set;
    // A step for t2 that wasn't taken back would leave the figures with a thought the store never
    // got.
    expect(o.e.bondFigures(B, 100_000)).toEqual(before);
  });
});

describe("memory once the history is read", () => {
  // Far below the 300 thoughts of the long store, so memory is bound to let records go.
  const HOLD: HoldLimits = { recent: 40, perBond: 10, slack: 10 };
  const NOW = 10_000_000;
  // Three digits keep key order and time order the same, so a read by key goes from the oldest
  // thought to the newest.
  const thoughtId = (i: number) => `t${String(i).padStart(3, "0")}`;

  /** 300 thoughts, every third own one echoed by the partner, a wish, and an echo of a thought that never came. */
  async function longStore() {
    const { raw, kv } = await storeWith([]);
    for (let i = 0; i < 300; i++) {
      const at = 1000 + i * 1000;
      await kv.set(`r:${thoughtId(i)}`, rec(thoughtId(i), "thought", at, { by: i % 2 ? "P" : ME, data: { text: `念 ${i}`, effect: "ripple", urgent: false } as Rec["data"] }));
      // Even numbers are my thoughts, so every sixth is every third of mine: 50 echoes for 150
      // thoughts. Adding `i` gives each echo a different delay, so counting the wrong ones can
      // show in figures that depend on delays.
      if (i % 6 === 0) await kv.set(`r:e${i}`, rec(`e${i}`, "reaction", at + 30_000 + i, { data: { tid: thoughtId(i), kind: "echo" } as Rec["data"] }));
    }
    await kv.set("r:w1", rec("w1", "wish", 5, { data: { text: "看海", done: false } as Rec["data"] }));
    await kv.set("r:orphan", rec("orphan", "reaction", 500, { data: { tid: "t-never", kind: "echo" } as Rec["data"] }));
    return { raw, kv };
  }

  async function stored(kv: SealedKV): Promise<Rec[]> {
    const all: Rec[] = [];
    // A clock that stands still never uses up a slice's time, and the yield returns at once, so
    // this reads straight through.
    await readHistory({ kv, yieldToMain: async () => {}, clock: () => 0 }, "r:", (slice) => all.push(...slice));
    return all;
  }

  /** The figures a count over every stored record gives. */
  async function countAll(kv: SealedKV) {
    const tally = new BondTally();
    for (const r of await stored(kv)) tally.step(undefined, r);
    return tally.figures(B, ME, NOW);
  }

  /** The figures once any count from the store has finished. */
  async function figures(e: Engine) {
    // `bondFigures` gives undefined while a count from the store is running. Each round hands over
    // one timer turn so the count can go on, and the cap turns a count that never ends into a
    // clear error.
    for (let i = 0; i < 2000; i++) {
      const f = e.bondFigures(B, NOW);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error("figures never came");
  }

  // Thoughts and reactions are the two kinds memory may let go of, so the limits are measured on
  // them alone.
  const heldOldOnes = (e: Engine) => [...e.recs.values()].filter((r) => r.type === "thought" || r.type === "reaction");

  it("keeps the recent thoughts and what answers them, while figures, export, copies and lookups see every record", async () => {
    const { raw, kv } = await longStore();
    const o = await open(raw, { gated: false, hold: HOLD });
    arrange(o.e, { me });
    await o.e.recordsComplete();
    const all = await stored(kv);
    const held = heldOldOnes(o.e);
    // At most 59 of the 351 thoughts and reactions in the store. The last 10 leaves room for
    // echoes kept along with their thoughts.
    expect(held.length).toBeLessThan(HOLD.recent + HOLD.perBond + 10);
    const newest = [...all].sort((a, b) => b.at - a.at);
    for (const r of newest.filter((r) => r.type === "thought" || r.type === "reaction").slice(0, HOLD.recent)) expect(o.e.recs.has(r.id), r.id).toBe(true);
    // Every other kind stays, and so does an echo waiting for its thought.
    expect(o.e.recs.has("w1")).toBe(true);
    expect(o.e.recs.has("orphan")).toBe(true);
    // Whatever is read from memory answers as a read of every record would.
    expect(await figures(o.e)).toEqual(await countAll(kv));
    expect((await figures(o.e)).total).toBe(300);
    expect(o.e.snapshot(HOLD.recent).map((r) => r.id)).toEqual(newest.slice(0, HOLD.recent).map((r) => r.id));
    const exported = JSON.parse(await o.e.exportBackup()) as { records: Rec[] };
    expect(exported.records.map((r) => r.id).sort()).toEqual(all.map((r) => r.id).sort());
    const records = unitsOf(o.e).records;
    // Despite its name, `held` also finds a record that memory has let go, by reading the store.
    // The next check shows that looking it up doesn't bring it back into memory.
    expect((await records.held("t000"))?.data).toMatchObject({ text: "念 0" });
    expect(o.e.recs.has("t000")).toBe(false);
  });

  it("never holds the whole history while reading it, and counts every record all the same", async () => {
    const { raw, kv } = await longStore();
    // A clock that moves on every look: slices of a few records, each followed by a yield.
    let t = 0;
    const hold = { recent: 10, perBond: 5, slack: 5 };
    const o = await open(raw, { now: () => (t += 1), hold });
    arrange(o.e, { me });
    const records = unitsOf(o.e).records;
    let most = 0;
    let turns = 0;
    let done = false;
    const complete = o.e.recordsComplete().then(() => void (done = true));
    for (let turn = 0; !done; turn++) {
      // Measured before every step, so the peak during the read counts and not just what is left
      // at the end.
      most = Math.max(most, heldOldOnes(o.e).length);
      // An echo of an old thought the read has passed and let go of, and a removal of one.
      if (turn === 20) await records.apply(rec("e-read", "reaction", 990_000, { data: { tid: "t002", kind: "echo" } as Rec["data"] }));
      if (turn === 25) await records.remove("t004");
      turns = turn;
      await o.g.step();
    }
    await complete;
    // Both changes above hang on a turn number. A read that ended sooner would skip them and leave
    // the test without its point.
    expect(turns).toBeGreaterThan(25);
    expect((await kv.get<Rec>("r:t004"))?.del).toBe(true);
    expect(most).toBeLessThan(150);
    expect(heldOldOnes(o.e).length).toBeLessThan(hold.recent + hold.perBond + 10);
    expect(await figures(o.e)).toEqual(await countAll(kv));
    // The 300 thoughts less the removed t004. The added echo is no thought and changes the total
    // by nothing.
    expect((await figures(o.e)).total).toBe(299);
  });

  it("compares a change of a record let go with its stored version and counts it as a count over every record would", async () => {
    const { raw, kv } = await longStore();
    const o = await open(raw, { gated: false, hold: HOLD });
    arrange(o.e, { me });
    await o.e.recordsComplete();
    const records = unitsOf(o.e).records;
    // An older version of an old thought loses to the stored one it never saw.
    expect(await records.apply(rec("t000", "thought", 500, { by: ME, data: { text: "旧的", effect: "ripple", urgent: false } as Rec["data"] }))).toBe(false);
    expect((await kv.get<Rec>("r:t000"))?.data).toMatchObject({ text: "念 0" });
    // A newer one wins and is not "new on this device".
    expect(await records.apply(rec("t001", "thought", 900_000, { ts: 2000, by: "P", data: { text: "改过", effect: "ripple", urgent: false } as Rec["data"] }))).toBe(false);
    expect((await kv.get<Rec>("r:t001"))?.data).toMatchObject({ text: "改过" });

    // Each step touches a record whose other half may be out of memory: an echo needs its thought
    // to be counted, and a thought has to find the echo that came before it.
    const steps: [string, () => Promise<unknown>][] = [
      ["an old own thought removed", () => records.remove("t006")],
      ["a first echo of an old own thought", () => records.apply(rec("e-late", "reaction", 950_000, { data: { tid: "t010", kind: "echo" } as Rec["data"] }))],
      ["an old echo taken back", () => records.apply(rec("e12", "reaction", 960_000, { del: true, data: { tid: "t012", kind: "echo" } as Rec["data"] }))],
      ["the thought an echo waited for", () => records.apply(rec("t-never", "thought", 970_000, { by: ME, ts: 400, data: { text: "迟到的", effect: "ripple", urgent: false } as Rec["data"] }))],
    ];
    for (const [what, step] of steps) {
      await step();
      expect(await figures(o.e), what).toEqual(await countAll(kv));
    }
    // t006 goes and t-never arrives, both mine, so 300 and 150 come out unchanged. The edit of
    // t001 keeps its author and moves neither.
    expect(await figures(o.e)).toMatchObject({ total: 300, mine: 150 });

    // New thoughts are counted step by step, and memory lets go again as they pile up.
    for (let i = 0; i < 3 * (HOLD.recent + HOLD.slack); i++) await o.e.sendThought(B, `新的 ${i}`);
    expect(heldOldOnes(o.e).length).toBeLessThan(HOLD.recent + HOLD.perBond + HOLD.slack + 10);
    // Asked directly and not through `figures`: the answer has to be there at once, which a
    // recount from the store couldn't give.
    expect(o.e.bondFigures(B, NOW)).toEqual(await countAll(kv));
  });

  it("keeps the receipts of the newest thoughts only, and keeps them across a failed save", async () => {
    const { raw } = await longStore();
    const o = await open(raw, { gated: false, hold: HOLD });
    const records = unitsOf(o.e).records;
    const tids = Array.from({ length: RECEIPTS_MAX + 50 }, (_, i) => `sent-${i}`);
    // Batches share one time and later batches have later ones. The list is 50 longer than the
    // limit, so sent-0 to sent-49 must go, and the order inside a batch decides as well as its
    // time.
    for (let i = 0; i < tids.length; i += 500) await records.markReceipts(tids.slice(i, i + 500), 1000 + i);
    expect(Object.keys(o.e.receipts)).toEqual(tids.slice(-RECEIPTS_MAX));
    const set = raw.set;
    raw.set = () => Promise.reject(new Error("disk full"));
    await expect(records.markReceipts(["sent-late"], 9999)).rejects.toThrow("disk full");
    raw.set = set;
    // Sorted this time, because a failed save has to keep the same set of receipts but not
    // necessarily their order. sent-late must not be among them.
    expect(Object.keys(o.e.receipts).sort()).toEqual(tids.slice(-RECEIPTS_MAX).sort());
  });

  it("hands the whole bond back to a restored device from the store, newest first", async () => {
    const { raw, kv } = await longStore();
    const o = await open(raw, { gated: false, hold: HOLD });
    arrange(o.e, { me });
    await o.e.recordsComplete();
    const index = new AnswerIndex({ records: unitsOf(o.e).records, now: () => 0 });
    const got: Rec[] = [];
    let before: Cursor | null = null;
    // Capped, so a chunk that never says it is done ends the loop. The comparison at the end would
    // then fail on the missing or repeated records.
    for (let i = 0; i < 100; i++) {
      const c = await index.chunk(B, "req-1", before);
      got.push(...c.recs);
      // 300 thoughts, 50 echoes, the wish and the orphan. The total is that of the whole bond in
      // every chunk, not of what is still to come.
      expect(c.total).toBe(352);
      if (c.done) break;
      // The next chunk goes on after the last record of this one. The time alone wouldn't do: e0
      // and t030 both have `at` 31000, and the id tells them apart when a chunk ends between them.
      before = { at: c.recs.at(-1)!.at, id: c.recs.at(-1)!.id };
    }
    const bond = (await stored(kv)).filter((r) => r.bond === B).sort(newestFirst);
    expect(got.map((r) => r.id)).toEqual(bond.map((r) => r.id));
  });
});
