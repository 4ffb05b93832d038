// Live events between the parts of the relay: a stored message to push, a roster or bond notice,
// a connection to close, a mailbox that changed. One process uses the in-memory bus below; several
// relay processes would share one through a pub/sub service with the same two calls.
import type { RelayMessage } from "./store.js";

export type BusEvent =
  | { k: "msg"; m: RelayMessage }
  | { k: "roster"; pid: string }
  /** `ended`: bonds just removed by a member */
  | { k: "bond"; ended?: string[] }
  /** Every connection on this topic must close (device removed, token revoked). */
  | { k: "close" }
  /** A connection of this device opened; older ones with the same flag make way for it. */
  | { k: "open"; conn: string; lite: boolean }
  | { k: "mailbox" }
  /** Pushes to this device may have been lost on the way (a shared bus reconnected): read the queue again. */
  | { k: "resync" };

export type Topic = `device:${string}` | `person:${string}` | `token:${string}` | `mailbox:${string}`;

export interface RelayBus {
  publish(topic: Topic, event: BusEvent): void;
  /** Returns the unsubscribe function. */
  subscribe(topic: Topic, fn: (event: BusEvent) => void): () => void;
  /**
   * Resolves once events published anywhere on a topic just subscribed to reach this process's
   * subscribers (a shared bus may first have to say where they are); the in-memory bus at once.
   */
  joined?(topic: Topic): Promise<void>;
}

export class LocalBus implements RelayBus {
  private readonly subs = new Map<string, Set<(event: BusEvent) => void>>();

  publish(topic: Topic, event: BusEvent): void {
    const set = this.subs.get(topic);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(event);
      } catch {
        // One listener's failure must not stop delivery to the others.
      }
    }
  }

  subscribe(topic: Topic, fn: (event: BusEvent) => void): () => void {
    let set = this.subs.get(topic);
    if (!set) this.subs.set(topic, (set = new Set()));
    set.add(fn);
    return () => {
      const s = this.subs.get(topic);
      if (!s) return;
      s.delete(fn);
      if (s.size === 0) this.subs.delete(topic);
    };
  }
}
