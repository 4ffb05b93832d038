// Calls of one kind that come within a short window of each other go to PostgreSQL as one
// statement: a busy process sends a fraction of the statements, and wakes a fraction of the times
// for their answers. Only calls that come closer together than the window wait for others: a call
// after a quiet spell goes at once, so a process with little to do adds no latency and no timer.
import { performance } from "node:perf_hooks";
import { StoreUnavailable } from "./store.js";

export interface GatherOptions<In, Out> {
  /** How long the first call of a batch waits for others. */
  windowMs: number;
  /** A batch this large goes at once. */
  max: number;
  /** Runs a batch: one answer per call, in order. */
  run: (batch: In[]) => Promise<Out[]>;
  /** Calls with the same key never share a batch (the statement could not serve both). */
  key?: (x: In) => string;
  /** What a call weighs (e.g. the bytes it sends): a batch that reaches `maxWeight` goes at once. */
  weight?: (x: In) => number;
  maxWeight?: number;
}

interface Waiting<In, Out> {
  x: In;
  resolve: (out: Out) => void;
  reject: (err: unknown) => void;
}

export class Gatherer<In, Out> {
  private batch: Waiting<In, Out>[] = [];
  private keys = new Set<string>();
  private weight = 0;
  /** When the last call came (ms, monotonic). */
  private last = -Infinity;
  /** Calls whose key the gathering batch already holds: they start the next one. */
  private later: Waiting<In, Out>[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly opts: GatherOptions<In, Out>) {}

  add(x: In): Promise<Out> {
    const now = performance.now();
    const quiet = now - this.last > this.opts.windowMs;
    this.last = now;
    return new Promise((resolve, reject) => {
      this.enter({ x, resolve, reject });
      if (quiet && this.batch.length === 1 && this.later.length === 0) void this.flush();
    });
  }

  private enter(w: Waiting<In, Out>): void {
    const key = this.opts.key?.(w.x);
    if (key !== undefined) {
      if (this.keys.has(key)) return void this.later.push(w);
      this.keys.add(key);
    }
    this.batch.push(w);
    this.weight += this.opts.weight?.(w.x) ?? 0;
    if (this.batch.length >= this.opts.max || this.weight >= (this.opts.maxWeight ?? Infinity)) void this.flush();
    else if (!this.timer) this.timer = setTimeout(() => this.flush(), this.opts.windowMs);
  }

  /** Sends what is gathering now (and starts gathering what had to wait for a batch of its own). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.batch;
    const later = this.later;
    this.batch = [];
    this.keys.clear();
    this.weight = 0;
    this.later = [];
    for (const w of later) this.enter(w);
    return batch.length ? this.send(batch) : Promise.resolve();
  }

  private async send(batch: Waiting<In, Out>[]): Promise<void> {
    let outs: Out[];
    try {
      outs = await this.opts.run(batch.map((w) => w.x));
    } catch (err) {
      if (err instanceof StoreUnavailable || batch.length === 1) {
        for (const w of batch) w.reject(err);
        return;
      }
      // One call's failure must not fail the others: each is tried again on its own.
      await Promise.all(batch.map((w) => this.opts.run([w.x]).then(([out]) => w.resolve(out), w.reject)));
      return;
    }
    batch.forEach((w, i) => w.resolve(outs[i]));
  }
}
