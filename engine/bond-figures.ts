// 时光's running figures of every bond as the record store keeps them: a tally (bond-tally.ts)
// stepped with every version held, from the start of the history's read (`live`), or counted over
// the held records on the first ask, in slices that hand the main thread back; changes made while
// it is being counted are noted and replayed onto it, so it ends equal to a count over the records
// as they are then.
// When a change touches a thought whose marks were let go with it (see `keepOnly`), the figures are
// counted again on the next ask from the store, page by page; a change during that count starts it
// over, as the store's pages are not one moment's picture.
import { BondTally, thoughtOf, type BondFigures } from "./bond-tally.js";
import type { Rec } from "./deps.js";

export interface FigurePorts {
  /** The records held now. */
  held: () => Iterable<Rec>;
  /** Every record, read from the store slice by slice. */
  stored: (take: (slice: Rec[]) => void) => Promise<void>;
  /** The thoughts whose marks are kept: those the store holds in memory, or a held answer names. */
  kept: () => ReadonlySet<string>;
  /** The own person, whose thoughts count as "mine". */
  own: () => string;
  yieldToMain: () => Promise<void>;
  clock: () => number;
  sliceMs: number;
  /** Called once the figures can be read after an ask that found none. */
  ready: () => void;
  log: (...args: unknown[]) => void;
}

type Change = [held: Rec | undefined, next: Rec | undefined];

/** Thrown into the store's read to stop a count that a change has made stale. */
const STALE = new Error("figures: stale count");

export class RunningFigures {
  #tally: BondTally | undefined;
  /** the changes seen while the tally is being counted from the held records, in order */
  #pending: Change[] | undefined;
  /** a count from the store under way */
  #counting = false;
  /** the next count reads the store: memory no longer holds every record */
  #fromStore = false;
  /** raised by `forget` and `recount`, so a count under way for records no longer held is dropped */
  #generation = 0;
  #handedOut = new Map<string, BondFigures>();

  constructor(private readonly p: FigurePorts) {}

  /**
   * The figures of a bond at `now` (which month), the same object until the records change; none
   * while they are still being counted (a small history is counted at once).
   */
  figures(bond: string, now: number): BondFigures | undefined {
    if (!this.#tally) {
      if (!this.#pending && !this.#counting) void (this.#fromStore ? this.#countStored() : this.#build());
      if (!this.#tally) return undefined;
    }
    const own = this.p.own();
    const d = new Date(now);
    const key = `${bond}|${own}|${d.getFullYear()}-${d.getMonth()}`;
    let f = this.#handedOut.get(key);
    if (!f) this.#handedOut.set(key, (f = Object.freeze(this.#tally.figures(bond, own, now))));
    return f;
  }

  /** `held` was replaced by `next` in the store's memory. */
  step(held: Rec | undefined, next: Rec | undefined): void {
    if (held === next) return;
    if (this.#tally) {
      this.#tally.step(held, next);
      this.#handedOut.clear();
    } else if (this.#pending) {
      this.#pending.push([held, next]);
    } else if (this.#counting) {
      this.#restart();
    }
  }

  /** Whether a change of `r` can be stepped: something is kept of its thought (always, while nothing is counted). */
  knows(r: Rec): boolean {
    const tid = thoughtOf(r);
    return !this.#tally || tid === undefined || r.bond === null || this.#tally.marked(r.bond, tid);
  }

  /** Whether something is kept of thought `tid` (always, while nothing is counted). */
  marked(bond: string, tid: string): boolean {
    return !this.#tally || this.#tally.marked(bond, tid);
  }

  /** Whether thought `tid` is counted with its author known. */
  counted(bond: string, tid: string): boolean {
    return this.#tally?.counted(bond, tid) ?? false;
  }

  /** Keeps marks only of these thoughts (the counts stay). */
  keepOnly(tids: ReadonlySet<string>): void {
    this.#tally?.keepOnly(tids);
  }

  /** The records held were replaced all at once: counted again from them on the next ask. */
  forget(): void {
    this.#generation++;
    this.#tally = undefined;
    this.#pending = undefined;
    this.#counting = false;
    this.#fromStore = false;
    this.#handedOut.clear();
  }

  /** Counts from now on with every change, starting from the records held now (a small summary). */
  live(held: Iterable<Rec>): void {
    this.forget();
    const tally = new BondTally();
    for (const r of held) tally.step(undefined, r);
    this.#tally = tally;
  }

  /** A change could not be stepped: counted again from the store on the next ask. */
  recount(): void {
    this.forget();
    this.#fromStore = true;
  }

  async #build(): Promise<void> {
    const generation = this.#generation;
    const pending: Change[] = (this.#pending = []);
    const all = [...this.p.held()];
    const tally = new BondTally();
    let later = false;
    try {
      let started = this.p.clock();
      for (const r of all) {
        tally.step(undefined, r);
        if (this.p.clock() - started >= this.p.sliceMs) {
          later = true;
          await this.p.yieldToMain();
          if (generation !== this.#generation) return;
          started = this.p.clock();
        }
      }
    } catch (err) {
      this.p.log("figures not built", err);
      if (generation === this.#generation) this.#pending = undefined;
      return;
    }
    for (const [held, next] of pending) tally.step(held, next);
    this.#tally = tally;
    this.#pending = undefined;
    this.#handedOut.clear();
    // Asked and answered with none: the asker hears when there is one.
    if (later) this.p.ready();
  }

  /** A change during a count from the store: that count is dropped and a new one starts. */
  #restart(): void {
    this.#generation++;
    this.#counting = false;
    void this.#countStored();
  }

  async #countStored(): Promise<void> {
    const generation = this.#generation;
    this.#counting = true;
    const tally = new BondTally();
    try {
      await this.p.stored((slice) => {
        if (generation !== this.#generation) throw STALE;
        for (const r of slice) tally.step(undefined, r);
      });
    } catch (err) {
      if (generation !== this.#generation) return;
      this.p.log("figures not counted", err);
      this.#counting = false;
      return;
    }
    if (generation !== this.#generation) return;
    tally.keepOnly(this.p.kept());
    this.#tally = tally;
    this.#counting = false;
    this.#fromStore = false;
    this.#handedOut.clear();
    this.p.ready();
  }
}
