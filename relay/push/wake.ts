// Decides when a device gets a wake-up: a message was queued for it, it has no live connection,
// it has a subscription and no wake-up of it is still pending. The pending mark is kept with the
// subscription in the store, so relay processes sharing a database agree on it; it ends when the
// device connects, when a push fails (the next message tries again), or after `pushPendingMs`, so
// a push lost on the way never silences a device for good.
import type { RelayLimits } from "../limits.js";
import type { RelayStore, VapidKeys } from "../store.js";
import { sendWake, type PushOutcome, type PushSendOptions } from "./sender.js";

/** Devices remembered as woken by this process; beyond this the store is asked again. */
const WOKEN_MEMORY = 10_000;

export interface WakeOptions {
  store: RelayStore;
  limits: RelayLimits;
  now: () => number;
  vapid: VapidKeys & { subject: string };
  allowLocal: boolean;
  /** Whether the device has a live connection to this process. */
  isLive: (did: string) => boolean;
  /**
   * How long to wait before deciding, 0 to decide at once. With several processes the device may
   * be connected to another one: after the wait a message it received there has been acknowledged.
   */
  graceMs: number;
  log: (line: string) => void;
  /** The push itself, replaceable in tests. */
  send?: (sub: Parameters<typeof sendWake>[0], opts: PushSendOptions) => Promise<PushOutcome>;
}

export class WakeScheduler {
  /** One timer per device at most: more messages for a device in the grace add nothing. */
  private readonly waiting = new Map<string, NodeJS.Timeout>();
  /** Devices whose wake-up is being decided or sent right now: one at a time per device. */
  private readonly busy = new Set<string>();
  /**
   * Devices this process woke, with when their pending mark runs out: later messages for them
   * need not ask the store. Emptied as devices connect and marks run out. Only for a relay alone
   * on its database: with others, the device may connect to one of them and end the mark there.
   */
  private readonly woken = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly o: WakeOptions) {}

  /** Messages were just stored for these devices. */
  queued(dids: Iterable<string>): void {
    const now = this.o.now();
    for (const did of new Set(dids)) {
      if (this.closed || this.o.isLive(did) || this.waiting.has(did) || this.busy.has(did)) continue;
      const until = this.woken.get(did);
      if (until !== undefined && until > now) continue;
      this.woken.delete(did);
      if (this.o.graceMs <= 0) {
        this.track(this.wake(did, false));
        continue;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(did);
        this.track(this.wake(did, true));
      }, this.o.graceMs);
      timer.unref();
      this.waiting.set(did, timer);
    }
  }

  /** The device opened a live connection: its pending wake-up, if any, has done its work. */
  connected(did: string): void {
    this.woken.delete(did);
    const timer = this.waiting.get(did);
    if (timer) {
      clearTimeout(timer);
      this.waiting.delete(did);
    }
    this.o.store.endWake(did).catch(() => {
      // The pending mark then runs out by itself.
    });
  }

  /** Stops waiting timers and lets pushes under way finish. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private track(p: Promise<void>): void {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  private async wake(did: string, recheck: boolean): Promise<void> {
    const { store, limits, now } = this.o;
    this.busy.add(did);
    try {
      if (this.closed || this.o.isLive(did)) return;
      // Received elsewhere in the meantime: the device is awake.
      if (recheck && !(await store.hasQueued(did, now() - limits.messageTtlMs))) return;
      const claimed = now();
      const sub = await store.claimWake(did, claimed, limits.pushPendingMs);
      if (!sub) return;
      this.remember(did, claimed + limits.pushPendingMs);
      const send = this.o.send ?? sendWake;
      const outcome = await send(sub, {
        vapid: this.o.vapid,
        ttlSeconds: Math.max(0, Math.round(limits.pushTtlMs / 1000)),
        timeoutMs: limits.pushTimeoutMs,
        allowLocal: this.o.allowLocal,
      });
      // The push service's host only: its path names the subscription.
      const host = URL.canParse(sub.endpoint) ? new URL(sub.endpoint).host : "?";
      if (outcome === "gone") {
        await store.dropPush(did, sub.endpoint);
        this.o.log(JSON.stringify({ push: "gone", host }));
      } else if (outcome === "failed") {
        this.woken.delete(did);
        await store.endWake(did);
        this.o.log(JSON.stringify({ push: "failed", host }));
      }
    } catch {
      // A store that cannot be reached now: the next message tries again.
    } finally {
      this.busy.delete(did);
    }
  }

  private remember(did: string, until: number): void {
    if (this.o.graceMs > 0) return;
    this.woken.set(did, until);
    // Devices that never connect again would stay forever: marks that ran out go first.
    if (this.woken.size > WOKEN_MEMORY) {
      const now = this.o.now();
      for (const [d, u] of this.woken) if (u <= now || this.woken.size > WOKEN_MEMORY) this.woken.delete(d);
    }
  }
}
