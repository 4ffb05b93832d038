// Per-bond running figures of 时光 (thoughts in total and by author, thoughts per local day, own
// thoughts echoed and how fast, answered reminders), kept up to date from the record versions as
// they replace each other, so the figures can be read without walking every thought. Each step is
// given the version that was held and the one that replaces it (either may be absent), and only
// live versions count, so edits, deletions and any order of arrival end in the figures a walk over
// the live records would give.
//
// What it keeps per record is small: a thought's time, author and day, and the time and author of
// each reaction by thought. Those are what a later deletion or edit needs to be undone exactly.
// The delays to the first echo are kept as counts per shown value (seconds, minutes, tenths of an
// hour, as figures are shown), enough to name the median exactly as it is shown.
import { localDate, type Rec } from "./deps.js";

interface ThoughtMark {
  ts: number;
  by: string;
  day: string;
}

interface ReactionMark {
  ts: number;
  by: string;
}

/** Delays to the first echo, counted per shown value; `sample` is one delay of that value. */
interface DelayBucket {
  count: number;
  sample: number;
}

interface AuthorFigures {
  thoughts: number;
  echoed: number;
  delays: Map<number, DelayBucket>;
}

export interface BondFigures {
  total: number;
  month: number;
  mine: number;
  theirs: number;
  /** percent of own thoughts with an echo from someone else, whole number */
  echoRate: number;
  /** a delay whose shown value is that of the median delay to the first echo, ms; 0 without one */
  median: number;
  /** local date → thoughts on that day */
  heat: Record<string, number>;
  /** done or acknowledged reminder events */
  reminders: number;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * The shown value of a delay as one ordered number: seconds below a minute, minutes below an
 * hour, tenths of an hour above; larger delays never get a smaller number.
 */
export function delayBucket(ms: number): number {
  if (ms < 60_000) return roundHalfUp(ms / 1000);
  if (ms < 3_600_000) return 100 + roundHalfUp(ms / 60_000);
  return 1000 + roundHalfUp(ms / 360_000);
}

const DAY = /^\d{4}-\d\d-\d\d$/;
const live = (r: Rec | undefined): r is Rec => !!r && !r.del && typeof r.bond === "string";
const tidOf = (r: Rec): string | undefined => {
  const tid = (r.data as { tid?: unknown } | undefined)?.tid;
  return typeof tid === "string" ? tid : undefined;
};
const answered = (r: Rec): boolean => {
  const action = (r.data as { action?: unknown } | undefined)?.action;
  return action === "done" || action === "ack";
};

class OneBond {
  readonly thoughts = new Map<string, ThoughtMark>();
  /** thought id → reaction id → the reaction */
  readonly reactions = new Map<string, Map<string, ReactionMark>>();
  readonly heat = new Map<string, number>();
  readonly authors = new Map<string, AuthorFigures>();
  reminders = 0;

  author(by: string): AuthorFigures {
    let a = this.authors.get(by);
    if (!a) this.authors.set(by, (a = { thoughts: 0, echoed: 0, delays: new Map() }));
    return a;
  }

  /** Adds (+1) or takes back (−1) what a held thought counts for, echoes included. */
  count(id: string, t: ThoughtMark, sign: 1 | -1): void {
    this.heat.set(t.day, (this.heat.get(t.day) ?? 0) + sign);
    if (this.heat.get(t.day) === 0) this.heat.delete(t.day);
    const a = this.author(t.by);
    a.thoughts += sign;
    let first: number | undefined;
    for (const r of this.reactions.get(id)?.values() ?? []) if (r.by !== t.by && (first === undefined || r.ts < first)) first = r.ts;
    if (first !== undefined) {
      a.echoed += sign;
      // A clock running behind on the other side may date the echo before the thought.
      const delay = first - t.ts;
      if (delay > 0) {
        const key = delayBucket(delay);
        const bucket = a.delays.get(key);
        if (sign > 0) {
          if (bucket) bucket.count++;
          else a.delays.set(key, { count: 1, sample: delay });
        } else if (bucket && --bucket.count === 0) a.delays.delete(key);
      }
    }
    if (a.thoughts === 0 && a.echoed === 0 && a.delays.size === 0) this.authors.delete(t.by);
  }

  /** Runs `change` on the reactions of a thought with the thought's figures taken out around it. */
  aroundThought(tid: string, change: () => void): void {
    const t = this.thoughts.get(tid);
    if (t) this.count(tid, t, -1);
    change();
    if (t) this.count(tid, t, 1);
  }

  take(r: Rec, sign: 1 | -1): void {
    if (r.type === "thought") {
      if (sign < 0) {
        const t = this.thoughts.get(r.id);
        if (!t) return;
        this.count(r.id, t, -1);
        this.thoughts.delete(r.id);
      } else {
        const t = { ts: r.ts, by: r.by, day: localDate(r.ts) };
        this.thoughts.set(r.id, t);
        this.count(r.id, t, 1);
      }
    } else if (r.type === "reaction") {
      const tid = tidOf(r);
      if (tid === undefined) return;
      this.aroundThought(tid, () => {
        let of = this.reactions.get(tid);
        if (sign > 0) {
          if (!of) this.reactions.set(tid, (of = new Map()));
          of.set(r.id, { ts: r.ts, by: r.by });
        } else if (of) {
          of.delete(r.id);
          if (of.size === 0) this.reactions.delete(tid);
        }
      });
    } else if (r.type === "event" && answered(r)) {
      this.reminders += sign;
    }
  }

  figures(own: string, now: number): BondFigures {
    const d = new Date(now);
    const monthDay = localDate(new Date(d.getFullYear(), d.getMonth(), 1).getTime());
    let month = 0;
    const heat: Record<string, number> = {};
    for (const [day, n] of this.heat) {
      heat[day] = n;
      if (DAY.test(day) && day >= monthDay) month += n;
    }
    const total = this.thoughts.size;
    const mine = this.authors.get(own);
    const m = mine?.thoughts ?? 0;
    return {
      total,
      month,
      mine: m,
      theirs: total - m,
      echoRate: m === 0 ? 0 : roundHalfUp(((mine?.echoed ?? 0) * 100) / m),
      median: mine ? medianOf(mine.delays) : 0,
      heat,
      reminders: this.reminders,
    };
  }
}

/** The delay at index ⌊count / 2⌋ of all delays in ascending order, as a sample of its shown value. */
function medianOf(delays: Map<number, DelayBucket>): number {
  let count = 0;
  for (const b of delays.values()) count += b.count;
  if (count === 0) return 0;
  let rest = Math.floor(count / 2);
  for (const key of [...delays.keys()].sort((a, b) => a - b)) {
    const b = delays.get(key)!;
    if (rest < b.count) return b.sample;
    rest -= b.count;
  }
  return 0;
}

/** The figures of every bond, stepped with each replaced version. */
export class BondTally {
  #bonds = new Map<string, OneBond>();

  /** `held` is replaced by `next` (absent: a first version, or a removal from memory). */
  step(held: Rec | undefined, next: Rec | undefined): void {
    if (live(held)) this.#bonds.get(held.bond!)?.take(held, -1);
    if (live(next)) {
      let b = this.#bonds.get(next.bond!);
      if (!b) this.#bonds.set(next.bond!, (b = new OneBond()));
      b.take(next, 1);
    }
  }

  /** The figures of a bond, for the own person at `now` (which month). */
  figures(bond: string, own: string, now: number): BondFigures {
    return (this.#bonds.get(bond) ?? new OneBond()).figures(own, now);
  }

  clear(): void {
    this.#bonds.clear();
  }
}
