// Decides when a device gets a wake-up: a message was queued for it, it has no live connection,
// it has a subscription and no wake-up of it is still pending. The pending mark is kept with the
// subscription in the store, so relay processes sharing a database agree on it; it ends when the
// device connects, when a push fails (the next message tries again), or after `pushPendingMs`, so
// a push lost on the way never silences a device for good. The devices due at one moment are
// decided together, in one step of the store.
import type { RelayLimits } from "../limits.js";
import type { PushSubscriptionRow, RelayStore, VapidKeys } from "../store.js";
import { sendWake, type PushOutcome, type PushSendOptions } from "./sender.js";

/** Devices remembered as woken by this process; beyond this the store is asked again. */
const WOKEN_MEMORY = 10_000;
/**
 * Graces that end within this long of each other end together: their devices are decided in one
 * step of the store. A wake-up may come this much later than the grace.
 */
export const WAKE_SLOT_MS = 100;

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
  /** Devices in their grace, with the slot it ends in: more messages for a device in it add nothing. */
  private readonly waiting = new Map<string, number>();
  /** Per slot, the devices whose grace ends in it, and its timer. */
  private readonly slots = new Map<number, { dids: Set<string>; timer: NodeJS.Timeout }>();
  /** Devices due now without a grace, decided together on the next turn. */
  private due = new Set<string>();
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
      if (this.closed || this.o.isLive(did) || this.waiting.has(did) || this.busy.has(did) || this.due.has(did)) continue;
      const until = this.woken.get(did);
      if (until !== undefined && until > now) continue;
      this.woken.delete(did);
      if (this.o.graceMs <= 0) {
        if (this.due.size === 0) setImmediate(() => this.decide([...this.takeDue()], false));
        this.due.add(did);
        continue;
      }
      const slot = Math.ceil((now + this.o.graceMs) / WAKE_SLOT_MS);
      let entry = this.slots.get(slot);
      if (!entry) {
        const timer = setTimeout(() => {
          const e = this.slots.get(slot);
          this.slots.delete(slot);
          if (!e) return;
          for (const d of e.dids) this.waiting.delete(d);
          this.decide([...e.dids], true);
        }, slot * WAKE_SLOT_MS - now);
        timer.unref();
        entry = { dids: new Set(), timer };
        this.slots.set(slot, entry);
      }
      entry.dids.add(did);
      this.waiting.set(did, slot);
    }
  }

  /** The device opened a live connection: its pending wake-up, if any, has done its work. */
  connected(did: string): void {
    this.woken.delete(did);
    this.due.delete(did);
    const slot = this.waiting.get(did);
    if (slot !== undefined) {
      this.waiting.delete(did);
      const entry = this.slots.get(slot);
      entry?.dids.delete(did);
      if (entry && entry.dids.size === 0) {
        clearTimeout(entry.timer);
        this.slots.delete(slot);
      }
    }
    this.o.store.endWake(did).catch(() => {
      // The pending mark then runs out by itself.
    });
  }

  /** Stops waiting timers and lets pushes under way finish. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.slots.values()) clearTimeout(entry.timer);
    this.slots.clear();
    this.waiting.clear();
    this.due.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private takeDue(): Set<string> {
    const due = this.due;
    this.due = new Set();
    return due;
  }

  private track(p: Promise<void>): void {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  /** Decides for these devices at once; `recheck`: after a grace, only those still with messages queued. */
  private decide(dids: string[], recheck: boolean): void {
    const { store, limits, now } = this.o;
    const mine = this.closed ? [] : dids.filter((did) => !this.o.isLive(did) && !this.busy.has(did));
    if (mine.length === 0) return;
    for (const did of mine) this.busy.add(did);
    this.track(
      (async () => {
        try {
          const claimed = now();
          const subs = await store.claimWakes(mine, claimed, limits.pushPendingMs, recheck ? claimed - limits.messageTtlMs : null);
          await Promise.all([...subs].map(([did, sub]) => this.send(did, sub, claimed)));
        } catch {
          // A store that cannot be reached now: the next message tries again.
        } finally {
          for (const did of mine) this.busy.delete(did);
        }
      })(),
    );
  }

  private async send(did: string, sub: PushSubscriptionRow, claimed: number): Promise<void> {
    const { store, limits } = this.o;
    this.remember(did, claimed + limits.pushPendingMs);
    const send = this.o.send ?? sendWake;
    try {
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
      // A store that cannot be reached now: the pending mark runs out by itself.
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
