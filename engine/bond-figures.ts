// 时光's running figures of every bond as the record store keeps them: a tally (bond-tally.ts)
// built once, on the first ask, over the held records in slices that hand the main thread back,
// then stepped with every version held. Changes made while it is being built are noted and
// replayed onto it, so it ends equal to a count over the records as they are then.
import { BondTally, type BondFigures } from "./bond-tally.js";
import type { Rec } from "./deps.js";

export interface FigurePorts {
  /** The records held now. */
  held: () => Iterable<Rec>;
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

export class RunningFigures {
  #tally: BondTally | undefined;
  /** the changes seen while the tally is being built, in order */
  #pending: Change[] | undefined;
  /** raised by `forget`, so a build under way for records no longer held is dropped */
  #generation = 0;
  #handedOut = new Map<string, BondFigures>();

  constructor(private readonly p: FigurePorts) {}

  /**
   * The figures of a bond at `now` (which month), the same object until the records change; none
   * while they are still being built (a small history is built at once).
   */
  figures(bond: string, now: number): BondFigures | undefined {
    if (!this.#tally) {
      if (!this.#pending) void this.#build();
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
    } else {
      this.#pending?.push([held, next]);
    }
  }

  /** The records held were replaced all at once: built again on the next ask. */
  forget(): void {
    this.#generation++;
    this.#tally = undefined;
    this.#pending = undefined;
    this.#handedOut.clear();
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
}
