// Per-bond running figures of 时光 (thoughts in total and by author, thoughts per local day, own
// thoughts echoed and how fast, answered reminders), kept up to date from the record versions as
// they replace each other, so the figures can be read without walking every thought. Each step is
// given the version that was held and the one that replaces it (either may be absent), and only
// live versions count, so edits, deletions and any order of arrival end in the figures a walk over
// the live records would give.
//
// What it keeps per record is small: a thought's time, author and day, and the id, time and author
// of each reaction by thought, what a later deletion or edit needs to be undone exactly; the days
// are kept as one string each. Kept only for the thoughts the record store holds (`keepOnly`): the
// counts of the others stay, and a change to one of them makes the store count again.
// The delays to the first echo are kept as counts per shown value (seconds, minutes, tenths of an
// hour, as figures are shown), enough to name the median exactly as it is shown.
import { localDate, type Rec } from "./deps.js";

/** What is kept of one thought id: the held thought (no author while none is held) and its reactions. */
interface Mark {
  ts: number;
  by: string | undefined;
  /** the thought's local day, as it was when it was counted */
  day: string;
  /** the reactions answering it, flat: reaction id, time, author, … */
  echoes: (string | number)[] | undefined;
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
/** The thought a reaction answers. */
export const tidOf = (r: Rec): string | undefined => {
  const tid = r.type === "reaction" ? (r.data as { tid?: unknown } | undefined)?.tid : undefined;
  return typeof tid === "string" ? tid : undefined;
};
/** The thought whose figures a thought or reaction changes. */
export const thoughtOf = (r: Rec): string | undefined => (r.type === "thought" ? r.id : tidOf(r));
const answered = (r: Rec): boolean => {
  const action = (r.data as { action?: unknown } | undefined)?.action;
  return action === "done" || action === "ack";
};

class OneBond {
  /** thought id → the held thought and the reactions answering it */
  marks = new Map<string, Mark>();
  readonly heat = new Map<string, number>();
  readonly authors = new Map<string, AuthorFigures>();
  thoughts = 0;
  reminders = 0;

  constructor(private readonly days: Map<string, string>) {}

  author(by: string): AuthorFigures {
    let a = this.authors.get(by);
    if (!a) this.authors.set(by, (a = { thoughts: 0, echoed: 0, delays: new Map() }));
    return a;
  }

  /** Adds (+1) or takes back (−1) what a held thought counts for, echoes included. */
  count(m: Mark, by: string, sign: 1 | -1): void {
    this.thoughts += sign;
    this.heat.set(m.day, (this.heat.get(m.day) ?? 0) + sign);
    if (this.heat.get(m.day) === 0) this.heat.delete(m.day);
    const a = this.author(by);
    a.thoughts += sign;
    let first: number | undefined;
    const e = m.echoes;
    if (e) {
      for (let i = 0; i < e.length; i += 3) {
        const ts = e[i + 1] as number;
        if (e[i + 2] !== by && (first === undefined || ts < first)) first = ts;
      }
    }
    if (first !== undefined) {
      a.echoed += sign;
      // A clock running behind on the other side may date the echo before the thought.
      const delay = first - m.ts;
      if (delay > 0) {
        const key = delayBucket(delay);
        const bucket = a.delays.get(key);
        if (sign > 0) {
          if (bucket) bucket.count++;
          else a.delays.set(key, { count: 1, sample: delay });
        } else if (bucket && --bucket.count === 0) a.delays.delete(key);
      }
    }
    if (a.thoughts === 0 && a.echoed === 0 && a.delays.size === 0) this.authors.delete(by);
  }

  /** One string per local day, however many thoughts fall on it. */
  day(ts: number): string {
    const d = localDate(ts);
    let kept = this.days.get(d);
    if (kept === undefined) this.days.set(d, (kept = d));
    return kept;
  }

  take(r: Rec, sign: 1 | -1): void {
    if (r.type === "thought") {
      let m = this.marks.get(r.id);
      if (sign < 0) {
        if (!m || m.by === undefined) return;
        this.count(m, m.by, -1);
        m.by = undefined;
        if (!m.echoes) this.marks.delete(r.id);
      } else {
        if (!m) this.marks.set(r.id, (m = { ts: 0, by: undefined, day: "", echoes: undefined }));
        else if (m.by !== undefined) this.count(m, m.by, -1);
        m.ts = r.ts;
        m.by = r.by;
        m.day = this.day(r.ts);
        this.count(m, r.by, 1);
      }
    } else if (r.type === "reaction") {
      const tid = tidOf(r);
      if (tid === undefined) return;
      let m = this.marks.get(tid);
      if (!m) {
        if (sign < 0) return;
        this.marks.set(tid, (m = { ts: 0, by: undefined, day: "", echoes: undefined }));
      }
      // The thought's figures come out around the change of its echoes.
      const by = m.by;
      if (by !== undefined) this.count(m, by, -1);
      if (sign > 0) (m.echoes ??= []).push(r.id, r.ts, r.by);
      else if (m.echoes) {
        for (let i = 0; i < m.echoes.length; i += 3) {
          if (m.echoes[i] === r.id) {
            m.echoes.splice(i, 3);
            break;
          }
        }
        if (m.echoes.length === 0) m.echoes = undefined;
      }
      if (by !== undefined) this.count(m, by, 1);
      else if (!m.echoes) this.marks.delete(tid);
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
    const total = this.thoughts;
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
  #days = new Map<string, string>();

  /** `held` is replaced by `next` (absent: a first version, or a removal from memory). */
  step(held: Rec | undefined, next: Rec | undefined): void {
    if (live(held)) this.#bonds.get(held.bond!)?.take(held, -1);
    if (live(next)) {
      let b = this.#bonds.get(next.bond!);
      if (!b) this.#bonds.set(next.bond!, (b = new OneBond(this.#days)));
      b.take(next, 1);
    }
  }

  /** The figures of a bond, for the own person at `now` (which month). */
  figures(bond: string, own: string, now: number): BondFigures {
    return (this.#bonds.get(bond) ?? new OneBond(this.#days)).figures(own, now);
  }

  /** Whether something is kept of thought `tid` (the thought or an answer to it). */
  marked(bond: string, tid: string): boolean {
    return this.#bonds.get(bond)?.marks.has(tid) ?? false;
  }

  /** Whether thought `tid` is counted: held, live and known by its author. */
  counted(bond: string, tid: string): boolean {
    return this.#bonds.get(bond)?.marks.get(tid)?.by !== undefined;
  }

  /**
   * Forgets what is kept of every thought outside `tids`; what they counted for stays counted. A
   * change of a forgotten thought or its answers can't be stepped any more (see `marked`).
   */
  keepOnly(tids: ReadonlySet<string>): void {
    // Copied rather than thinned: deleting hundreds of thousands of entries one by one takes long.
    for (const b of this.#bonds.values()) {
      const kept = new Map<string, Mark>();
      for (const tid of tids) {
        const m = b.marks.get(tid);
        if (m) kept.set(tid, m);
      }
      b.marks = kept;
    }
  }

}
