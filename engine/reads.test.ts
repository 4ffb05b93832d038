// The cached reads: the same answers as walking every record, kept while the records stay as they
// are, and fresh as soon as any record changes, however it changed.
import { describe, expect, it } from "vitest";
import { ReadCache } from "./reads.js";
import { listRecords, RecordMap, type Rec, type RecordKind } from "./records/index.js";
import { eventsFor, remindersForMe } from "./reminders/queries.js";

/**
 * Shared by all fixtures in the file, so no two records made by `rec` have the same id.
 */
let seq = 0;
/**
 * `extra` is spread last, so it can override any default, such as the author or the deletion mark.
 */
function rec(type: RecordKind, bond: string | null, ts: number, data: Record<string, unknown>, extra: Partial<Rec> = {}): Rec {
  const id = "id" + seq++;
  return { id, type, bond, by: "A", at: ts, ts, dev: "d", data: data as never, del: false, ...extra };
}

/**
 * The thoughts go in with `ts` 10, 30, 20 and 40, so insertion order is not the expected order.
 * The deleted one is the newest and would lead the thread of "B1" if deletions were not filtered
 * out.
 */
function fixture() {
  const recs = new RecordMap();
  const add = (...rs: Rec[]) => rs.forEach((r) => recs.set(r.id, r));
  const t1 = rec("thought", "B1", 10, { text: "一", effect: "hearts", urgent: false });
  const t2 = rec("thought", "B1", 30, { text: "二", effect: "hearts", urgent: false }, { by: "P" });
  const t3 = rec("thought", "B2", 20, { text: "三", effect: "hearts", urgent: false });
  const gone = rec("thought", "B1", 40, { text: "删", effect: "hearts", urgent: false }, { del: true });
  const e1 = rec("reaction", "B1", 15, { tid: t1.id, kind: "echo", text: "❤️" }, { by: "P" });
  const e2 = rec("reaction", "B1", 12, { tid: t1.id, kind: "echo" }, { by: "P" });
  const r1 = rec("reminder", null, 5, { title: "喝水", targets: ["A"], paused: false });
  const r2 = rec("reminder", "B1", 6, { title: "睡觉", targets: ["P"] });
  const r3 = rec("reminder", "B1", 7, { title: "停了", targets: ["A"], paused: true });
  const ev1 = rec("event", "B1", 8, { rid: r1.id, occ: 100, action: "ack" });
  const ev2 = rec("event", "B1", 9, { rid: r1.id, occ: 200, action: "done" });
  add(t1, t2, t3, gone, e1, e2, r1, r2, r3, ev1, ev2);
  // Read through a closure, so `setSelf` changes the person without changing a record or the
  // revision.
  let self: string | undefined = "A";
  const cache = new ReadCache(
    () => recs,
    () => self,
  );
  return { recs, add, cache, setSelf: (p: string | undefined) => (self = p), t1, t2, t3, e1, e2, r1, r2, ev1, ev2 };
}

const ids = (rs: readonly Rec[]) => rs.map((r) => r.id);

describe("cached reads", () => {
  it("answer as walking every record does", () => {
    const f = fixture();
    for (const [kind, bond] of [
      ["thought", undefined],
      ["thought", "B1"],
      ["thought", null],
      ["reminder", null],
      ["reminder", "B1"],
      ["wish", "B1"],
    ] as [RecordKind, string | null | undefined][]) {
      // Ids are compared in order, which is sound here because no two fixture records of one kind
      // share a `ts`.
      expect(ids(f.cache.list(kind, bond)), `${kind} ${bond}`).toEqual(ids(listRecords(f.recs.values(), kind, bond)));
    }
    expect(ids(f.cache.thread("B1"))).toEqual([f.t2.id, f.t1.id]);
    expect(ids(f.cache.reactionsTo(f.t1.id))).toEqual([f.e1.id, f.e2.id]);
    // No reaction names this thought, so the index has no group for it and the shared empty list
    // comes back.
    expect(f.cache.reactionsTo(f.t2.id)).toEqual([]);
    expect(ids(f.cache.remindersForMe())).toEqual(ids(remindersForMe(f.recs, "A")));
    expect(ids(f.cache.eventsFor(f.r1.id))).toEqual(ids(eventsFor(f.recs, f.r1.id)));
    // Both events answer `r1`, but `ev1` has `occ` 100, so asking for 200 leaves `ev2` alone.
    expect(ids(f.cache.occState(f.r1.id, 200))).toEqual([f.ev2.id]);
  });

  it("give the same frozen answer until a record changes", () => {
    const f = fixture();
    const first = f.cache.list("thought", "B1");
    // `toBe` checks for the same array, which shows the answer was kept and not merely worked out
    // equal.
    expect(f.cache.list("thought", "B1")).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The cast gets past the readonly type. A caller sorting in place would otherwise reorder the
    // answer for everyone who shares it.
    expect(() => (first as Rec[]).sort()).toThrow();
    // "B1", null and every bond are three different questions
    expect(f.cache.list("thought")).not.toBe(first);
    expect(ids(f.cache.list("thought", null))).toEqual([]);
  });

  it("are fresh after any set, delete or clear of the records", () => {
    const f = fixture();
    const before = f.cache.thread("B1");
    const t4 = rec("thought", "B1", 50, { text: "四", effect: "hearts", urgent: false });
    f.add(t4);
    expect(ids(f.cache.thread("B1"))[0]).toBe(t4.id);
    // The new version is a deletion marker with the old `ts` of 30. It takes the old object's
    // place among the kept versions, but the live list leaves it out.
    f.recs.set(f.t2.id, { ...f.t2, del: true, at: 99 });
    expect(ids(f.cache.thread("B1"))).toEqual([t4.id, f.t1.id]);
    f.recs.delete(f.t1.id);
    expect(ids(f.cache.thread("B1"))).toEqual([t4.id]);
    // Reactions are grouped by the `tid` they carry, with no look at the thought itself, so they
    // outlive its removal.
    expect(ids(f.cache.reactionsTo(f.t1.id))).toEqual([f.e1.id, f.e2.id]);
    f.recs.clear();
    expect(f.cache.thread("B1")).toEqual([]);
    // The answer taken at the start still has both thoughts: later reads build new arrays and
    // leave handed-out ones alone.
    expect(before).toHaveLength(2);
  });

  it("follow the own person id for the reminders for me", () => {
    const f = fixture();
    expect(ids(f.cache.remindersForMe())).toEqual([f.r1.id]);
    // No record changes here, so nothing is cleared. The person id is part of the memo key, which
    // keeps the answer for "A" from being given to "P".
    f.setSelf("P");
    expect(ids(f.cache.remindersForMe())).toEqual([f.r2.id]);
    f.setSelf(undefined);
    expect(f.cache.remindersForMe()).toEqual([]);
  });

  it("read a replaced plain map afresh every time", () => {
    // A plain map has no `revision`, so the cache cannot tell whether it changed and keeps nothing
    // between reads.
    let recs: ReadonlyMap<string, Rec> = new Map();
    const cache = new ReadCache(
      () => recs,
      () => "A",
    );
    expect(cache.list("wish")).toEqual([]);
    const w = rec("wish", null, 1, { text: "x", done: false, emoji: "✨" });
    recs = new Map([[w.id, w]]);
    expect(ids(cache.list("wish"))).toEqual([w.id]);
  });
});

describe("cached reads under any sequence of changes", () => {
  it("agree with walking every record after each set, delete, clear and burst", () => {
    // A fixed start value repeats the same sequence on every run, so the step number in a failure
    // message can be reproduced.
    let state = 7;
    // A multiplicative generator modulo 2^31 - 1; the products stay below 2^53 and are therefore
    // exact. The first draw gives 7 * 48271 = 337897, and modulo 100 that is 97, so step 0 is a
    // burst.
    const rnd = (n: number) => (state = (state * 48271) % 2147483647) % n;
    const recs = new RecordMap();
    const cache = new ReadCache(
      () => recs,
      () => "A",
    );
    const kinds: RecordKind[] = ["thought", "reaction", "reminder", "event", "wish"];
    const bonds = ["B1", "B2", null];
    // With just 40 ids, many sets replace a held record instead of adding one.
    const ids = Array.from({ length: 40 }, (_, i) => "r" + i);
    // An id may return with another kind, bond or `ts`, so the cache must take the old version out
    // of one list and put the new one into another. `tid` and `rid` come from the first eight ids,
    // which makes groups of several records likely.
    const randomVersion = (id: string): Rec => {
      const type = kinds[rnd(kinds.length)];
      const data = { tid: ids[rnd(8)], rid: ids[rnd(8)], occ: rnd(3), targets: rnd(2) ? ["A"] : ["P"], paused: rnd(4) === 0 };
      return { id, type, bond: bonds[rnd(3)], by: rnd(2) ? "A" : "P", at: rnd(1000), ts: rnd(50), dev: "d", data: data as never, del: rnd(5) === 0 };
    };
    // Same records, and newest first (the order among equal `ts` is free).
    const same = (got: readonly Rec[], want: readonly Rec[], what: string) => {
      // Both sides are copied before sorting, since the cached answer is frozen.
      expect([...got].map((r) => r.id).sort(), what).toEqual([...want].map((r) => r.id).sort());
      for (let i = 1; i < got.length; i++) expect(got[i - 1].ts, what).toBeGreaterThanOrEqual(got[i].ts);
    };
    const check = (step: number) => {
      for (const kind of kinds) {
        for (const bond of [undefined, ...bonds]) same(cache.list(kind, bond), listRecords(recs.values(), kind, bond), `${step} ${kind} ${bond}`);
      }
      for (const id of ids.slice(0, 8)) {
        same(cache.reactionsTo(id), listRecords(recs.values(), "reaction").filter((r) => (r.data as { tid: string }).tid === id), `${step} reactions ${id}`);
        same(cache.eventsFor(id), eventsFor(recs, id), `${step} events ${id}`);
      }
      same(cache.remindersForMe(), remindersForMe(recs, "A"), `${step} mine`);
    };
    for (let step = 0; step < 400; step++) {
      // Out of 100 draws, 70 set one record, 15 delete, 3 clear and 12 set forty in a row, which
      // is more than the 32 changes the cache is willing to replay.
      const op = rnd(100);
      const pickId = () => ids[rnd(ids.length)];
      const put = () => {
        const id = pickId();
        recs.set(id, randomVersion(id));
      };
      if (op < 70) put();
      else if (op < 85) recs.delete(pickId());
      else if (op < 88) recs.clear();
      else for (let k = 0; k < 40; k++) put();
      // Read only now and then, so some reads take in several changes at once.
      if (rnd(3) === 0) check(step);
    }
    // The last steps may have gone unread, so the final state is checked regardless of the draw.
    check(400);
  });
});
