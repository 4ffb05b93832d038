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
