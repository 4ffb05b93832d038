// The engine's two events, `change` and `alert`. Listeners run synchronously when an event is
// raised, in the order they subscribed; a listener that throws is reported and doesn't keep the
// others (or the operation that raised the event) from running.
import type { Alert, ChangeDetail } from "./types.js";

export interface EngineEvents {
  change: ChangeDetail;
  alert: Alert;
}

export type EventName = keyof EngineEvents;
export type Listener<K extends EventName> = (detail: EngineEvents[K]) => void;

export class Emitter {
  private readonly listeners: { [K in EventName]: Listener<K>[] } = { change: [], alert: [] };

  constructor(private readonly report: (...args: unknown[]) => void) {}

  /** Subscribes; the result unsubscribes. */
  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    (this.listeners[name] as Listener<K>[]).push(fn);
    return () => this.off(name, fn);
  }

  off<K extends EventName>(name: K, fn: Listener<K>): void {
    const list = this.listeners[name] as Listener<K>[];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  emit<K extends EventName>(name: K, detail: EngineEvents[K]): void {
    // A copy, so a listener that unsubscribes while being called doesn't make another one miss it.
    for (const fn of [...(this.listeners[name] as Listener<K>[])]) {
      try {
        fn(detail);
      } catch (err) {
        this.report("listener failed", name, err);
      }
    }
  }
}

/** What a unit raises the engine's events with. */
export interface EventRaiser {
  changed(detail?: ChangeDetail): void;
}

/** What a unit that waits for a `change` listens with. */
export interface ChangeSource {
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
}

/** The engine's events and the version the screens redraw by. */
export class EventHub implements EventRaiser, ChangeSource {
  #emitter: Emitter;
  /** Raised with every change, so a screen redraws exactly when something changed. */
  version = 0;

  constructor(report: (...args: unknown[]) => void) {
    this.#emitter = new Emitter(report);
  }

  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    return this.#emitter.on(name, fn);
  }

  off<K extends EventName>(name: K, fn: Listener<K>): void {
    this.#emitter.off(name, fn);
  }

  changed(detail: ChangeDetail = "state"): void {
    this.version++;
    this.#emitter.emit("change", detail);
  }

  emitAlert(alert: Alert): void {
    this.#emitter.emit("alert", alert);
  }
}
