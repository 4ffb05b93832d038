// The engine's running figures against the walk over every live record that 时光 does: random
// thoughts, echoes and answered reminders in two bonds, edited, deleted, brought back and arriving
// in any order, around a change to daylight saving time and a month's end, must give the same
// figures (the median as shown).
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import { BondTally, delayBucket, listRecords, type Rec, type RecordKind } from "../../../engine/index.js";
import { bondStats, formatDuration } from "./stats.js";

const ME = "me";
const TA = "ta";
const BONDS = ["b1", "b2"];
// Sunday 2026-11-01 02:00 the clocks here go back; "now" is in the month after.
const DST = new Date(2026, 10, 1, 1, 30).getTime();
const NOW = new Date(2026, 11, 2, 12, 0).getTime();

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const lister = (recs: Rec[]) => <K extends RecordKind>(type: K, bond?: string | null) => listRecords(recs, type, bond);

/** Random versions of a few dozen records: each id keeps its kind, versions come out of order. */
function versions(seed: number, count: number): Rec[] {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const thoughts: string[] = [];
  const firstTs = new Map<string, number>();
  const out: Rec[] = [];
  const ids: { id: string; type: RecordKind }[] = [];
  for (let i = 0; i < count; i++) {
    const again = ids.length > 0 && r() < 0.4 ? pick(ids) : undefined;
    const type: RecordKind = again?.type ?? pick(["thought", "thought", "reaction", "reaction", "event"] as const);
    const id = again?.id ?? `${type}-${i}`;
    if (!again) ids.push({ id, type });
    // Times from a month before the change of clocks to now, a few of them on the hour of it.
    let ts = r() < 0.2 ? DST + Math.floor(r() * 7_200_000) : DST - 30 * 86_400_000 + Math.floor(r() * (NOW - DST + 30 * 86_400_000));
    if (type === "thought" && !again) {
      thoughts.push(id);
      firstTs.set(id, ts);
    }
    const tid = thoughts.length > 0 ? pick(thoughts) : "none";
    // Most echoes come seconds to hours after their thought, some before it (a clock behind).
    if (type === "reaction" && firstTs.has(tid) && r() < 0.7) ts = firstTs.get(tid)! + Math.floor((r() - 0.1) * 10 ** (2 + r() * 5));
    const base = { id, type, bond: pick(BONDS), by: pick([ME, TA]), at: i + 1, ts, dev: "d", del: r() < 0.2 };
    if (type === "thought") out.push({ ...base, data: { text: "想你", effect: "hearts", urgent: false } } as Rec);
    else if (type === "reaction") {
      out.push({ ...base, data: { tid, kind: "echo", text: "❤️" } } as Rec);
    } else out.push({ ...base, data: { rid: "rem", occ: 1, action: pick(["done", "ack", "snooze", "skip"]) } } as Rec);
  }
  // Out of order: a version with a later `at` may come first; the held one is the newest.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Applies versions as the store does (the newest `at` wins), stepping the tally with each change. */
function held(list: Rec[]): { recs: Map<string, Rec>; tally: BondTally } {
  const recs = new Map<string, Rec>();
  const tally = new BondTally();
  for (const v of list) {
    const before = recs.get(v.id);
    if (before && before.at >= v.at) continue;
    tally.step(before, v);
    recs.set(v.id, v);
  }
  return { recs, tally };
}

describe("running figures equal the walk over every record", () => {
  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))("seed %i", (seed) => {
    const { recs, tally } = held(versions(seed, 60 + seed * 10));
    const all = [...recs.values()];
    for (const bond of BONDS) {
      for (const own of [ME, TA]) {
        const want = bondStats(lister(all), bond, own, NOW);
        const got = tally.figures(bond, own, NOW);
        expect({ ...got, median: formatDuration(got.median) }).toEqual({ ...want, median: formatDuration(want.median) });
      }
    }
  });

  it("takes back everything when each record leaves memory", () => {
    const { recs, tally } = held(versions(7, 300));
    for (const r of recs.values()) tally.step(r, undefined);
    for (const bond of BONDS) expect(tally.figures(bond, ME, NOW)).toEqual({ total: 0, month: 0, mine: 0, theirs: 0, echoRate: 0, median: 0, heat: {}, reminders: 0 });
  });
});

describe("the shown value of a delay", () => {
  it("orders delays as they are shown and never puts two shown values in one bucket", () => {
    const samples = [1, 499, 500, 59_499, 59_500, 59_999, 60_000, 89_999, 90_000, 3_569_999, 3_570_000, 3_599_999, 3_600_000, 3_780_000, 86_400_000];
    for (let i = 1; i < samples.length; i++) {
      const [a, b] = [samples[i - 1]!, samples[i]!];
      expect(delayBucket(a)).toBeLessThanOrEqual(delayBucket(b));
      expect(delayBucket(a) === delayBucket(b), `${a} ${b}`).toBe(formatDuration(a) === formatDuration(b));
    }
  });
});
