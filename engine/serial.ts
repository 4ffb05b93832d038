// The chain of serialised work: each unit starts once every unit given before it has settled,
// and a failure goes to its own caller without stopping the chain. The live connection handles
// incoming messages through it, one at a time and in arrival order.
export class SerialChain {
  /** tail of the chain */
  tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T> | T): Promise<T> {
    // Called without arguments: a unit never sees the previous unit's result or failure.
    const run = this.tail.then(() => work(), () => work());
    this.tail = run.catch(() => undefined);
    return run;
  }
}
