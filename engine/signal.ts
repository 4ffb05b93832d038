// A unit's own notice to the units that react to it (a bond was added, a version was written, the
// device was revoked). Listeners run synchronously in the order they subscribed; one that throws
// is reported and keeps neither the others nor the unit that raised the notice from going on.
export class Signal<T> {
  #listeners: ((value: T) => void)[] = [];

  constructor(
    private readonly report: (...args: unknown[]) => void,
    private readonly label = "listener failed",
  ) {}

  /** Subscribes; the result unsubscribes. */
  on(fn: (value: T) => void): () => void {
    this.#listeners.push(fn);
    return () => {
      const i = this.#listeners.indexOf(fn);
      if (i >= 0) this.#listeners.splice(i, 1);
    };
  }

  emit(value: T): void {
    for (const fn of [...this.#listeners]) {
      try {
        fn(value);
      } catch (err) {
        this.report(this.label, err);
      }
    }
  }
}
