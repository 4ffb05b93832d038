// The outbox: every message to other devices is saved here before it is sent. A pass delivers
// the oldest entry first: claim one prekey per recipient device, seal one envelope per device,
// post them in one call. Entries leave when delivered or at their third lasting failure (its
// record then remembered as not delivered); what was queued for a bond that then ended goes only
// to the own devices, and its records are remembered as not delivered too. The one holder of `outbox`, of those records, and of the pass's own state.
import { fromB64, newId, RelayError, sealEnvelope, toB64, utf8, verifyPrekey, type RandomSource, type SealedKV } from "./deps.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import { withKeyPair } from "./keys.js";
import type { TimerHandle, Timers } from "./options.js";
import type { Rosters } from "./rosters.js";
import { Signal } from "./signal.js";
import type { RosterDevice, Inner, OutboxEntry } from "./types.js";

/** Failures at which an entry is given up. */
export const MAX_TRIES = 3;
const DRAIN_PAUSE_MS = 200;
/** The longest wait a relay's Retry-After can impose on the outbox. */
export const RETRY_AFTER_MAX_MS = 600_000;
/** The store key of the records that never reached the other person (record id → when that was known). */
export const UNDELIVERED_KEY = "undelivered";
/** How many such records are remembered; the oldest are forgotten first. */
export const UNDELIVERED_MAX = 1000;

/** What the outbox knows of one record: still waiting to be sent, or given up before it reached the other person. */
export type OutboxState = "pending" | "undelivered";

export interface OutboxPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me" | "api" | "authed">;
  rosters: Pick<Rosters, "stale" | "refreshAll" | "recipients">;
  events: EventRaiser;
  now: () => number;
  random: RandomSource;
  timers: Timers;
  log: (...args: unknown[]) => void;
}

/** Offline, rate-limited or relay trouble: the entry waits without counting a failure. */
const passing = (err: unknown): err is RelayError =>
  err instanceof RelayError && (err.status === 0 || err.status === 429 || err.status >= 500);

export class Outbox {
  #entries: OutboxEntry[] = [];
  #undelivered: Record<string, number> = {};
  #flushing = false;
  /** No pass runs before this time: the relay asked the outbox to wait (Retry-After). */
  #notBefore = 0;
  /** The pass that runs when that wait is over. */
  #resume: TimerHandle | null = null;
  /** raised when a pass ends */
  readonly passEnded: Signal<void>;

  constructor(private readonly p: OutboxPorts) {
    this.passEnded = new Signal(p.log);
  }

  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }


  /** whether an outbox pass runs */
  get flushing(): boolean {
    return this.#flushing;
  }

  loaded(entries: OutboxEntry[], undelivered: Record<string, number> = {}): void {
    this.#entries = entries;
    this.#undelivered = undelivered;
  }

  /** Whether a record still waits here, or never reached the other person; nothing when it left normally. */
  stateOf(rid: string): OutboxState | undefined {
    if (Object.hasOwn(this.#undelivered, rid)) return "undelivered";
    return this.#entries.some((x) => x.inner.k === "rec" && (x.inner.d as { id?: unknown } | null)?.id === rid) ? "pending" : undefined;
  }

  /**
   * Bonds ended: what waits for them goes to the own devices only, and every record that would
   * have reached the other person is remembered as not delivered. Entries for nobody else leave.
   */
  async dropForBonds(ids: readonly string[]): Promise<void> {
    const me = this.p.identity.me;
    const ended = new Set(ids);
    const now = this.p.now();
    let touched = false;
    for (const entry of [...this.#entries]) {
      if (entry.inner.b === null || !ended.has(entry.inner.b)) continue;
      const own = entry.pids.filter((pid) => pid === me?.pid);
      if (own.length === entry.pids.length) continue;
      touched = true;
      this.#markUndelivered(entry, now);
      if (own.length > 0) entry.pids = own;
      else this.#drop(entry);
    }
    if (!touched) return;
    await this.save();
    await this.#saveUndelivered();
    this.p.events.changed("outbox");
  }

  /** Remembers that the record an entry carries never reached the other person, keeping the newest marks. */
  #markUndelivered(entry: OutboxEntry, now: number): void {
    const rid = (entry.inner.d as { id?: unknown } | null)?.id;
    if (entry.inner.k !== "rec" || typeof rid !== "string") return;
    this.#undelivered[rid] = now;
    const kept = Object.entries(this.#undelivered);
    if (kept.length > UNDELIVERED_MAX) this.#undelivered = Object.fromEntries(kept.sort((a, b) => a[1] - b[1]).slice(-UNDELIVERED_MAX));
  }

  #saveUndelivered(): Promise<void> {
    return this.p.kv.set(UNDELIVERED_KEY, this.#undelivered);
  }

  save(): Promise<void> {
    return this.p.kv.set("outbox", this.#entries);
  }

  async enqueue(pids: string[], k: Inner["k"], b: string | null, d: unknown): Promise<void> {
    const me = this.p.identity.me;
    if (!me) throw new Error("no identity");
    const inner: Inner = { k, id: newId(this.p.random), ts: this.p.now(), pid: me.pid, b, d };
    this.#entries.push({ pids: [...pids], inner, tries: 0 });
    await this.save();
    void this.flush();
  }

  recipients(pids: string[]): RosterDevice[] {
    return this.p.rosters.recipients(pids);
  }

  async deliver(pids: string[], inner: Inner): Promise<void> {
    const { identity, rosters } = this.p;
    if (rosters.stale) {
      try {
        await rosters.refreshAll();
      } catch (err) {
        this.p.log("roster check failed", err);
      }
    }
    const me = identity.me;
    const devices = rosters.recipients(pids);
    if (!me || devices.length === 0) return;
    const { bundles } = await identity.authed(() => identity.api.claim(devices.map((d) => d.id)));
    const plaintext = utf8(JSON.stringify(inner));
    const items: { to: string; body: string }[] = [];
    withKeyPair(me.dsk, (dsk) => {
      for (const device of devices) {
        // A device without a bundle has no prekeys left on the relay: it misses this message.
        const bundle = Object.hasOwn(bundles, device.id) ? bundles[device.id] : undefined;
        if (!bundle) continue;
        const otk = bundle.otk !== undefined;
        const record = bundle.otk ?? bundle.spk;
        const pub = verifyPrekey(fromB64(device.dsk, 32), otk ? "otk" : "spk", record);
        const envelope = sealEnvelope(
          { senderDid: me.did, dsk, recipientDid: device.id, prekey: { id: record.id, pub, otk }, plaintext },
          this.p.random,
        );
        items.push({ to: device.id, body: toB64(envelope) });
      }
    });
    // Not one device could be reached: the entry stays queued and the pass counts as failed.
    if (items.length === 0) throw new Error("delivery: no prekeys");
    await identity.authed(() => identity.api.send(items));
  }

  #drop(entry: OutboxEntry): void {
    const i = this.#entries.indexOf(entry);
    if (i >= 0) this.#entries.splice(i, 1);
  }

  /** The relay asked for a pause: no pass before it is over, and one pass right after. */
  #holdOff(waitMs: number): void {
    const { timers } = this.p;
    const ms = Math.min(waitMs, RETRY_AFTER_MAX_MS);
    this.#notBefore = this.p.now() + ms;
    if (this.#resume !== null) timers.clearTimeout(this.#resume);
    this.#resume = timers.setTimeout(() => {
      this.#resume = null;
      void this.flush();
    }, ms);
  }

  async flush(): Promise<void> {
    if (this.#flushing || !this.p.identity.me || this.p.now() < this.#notBefore) return;
    this.#flushing = true;
    try {
      while (this.#entries.length > 0) {
        const entry = this.#entries[0];
        try {
          await this.deliver(entry.pids, entry.inner);
        } catch (err) {
          if (passing(err)) {
            if (err.retryAfterMs !== undefined) this.#holdOff(err.retryAfterMs);
            break;
          }
          entry.tries += 1;
          this.p.log("delivery failed", entry.tries, err);
          if (entry.tries < MAX_TRIES) break;
          // Given up: the screens must not go on showing it as sent.
          this.#markUndelivered(entry, this.p.now());
          this.#drop(entry);
          await this.save();
          await this.#saveUndelivered();
          continue;
        }
        this.#drop(entry);
        await this.save();
      }
    } catch (err) {
      // A store failure while saving the outbox: the entries are still in memory for the next pass.
      this.p.log("outbox save failed", err);
    } finally {
      this.#flushing = false;
      this.p.events.changed("outbox");
      this.passEnded.emit();
    }
  }

  /**
   * One full pass that starts after any pass already running: what was queued meanwhile may have
   * arrived after that pass took its last entry.
   */
  async flushAfterCurrent(): Promise<void> {
    while (this.#flushing) {
      await new Promise<void>((done) => {
        const off = this.passEnded.on(() => {
          off();
          done();
        });
      });
    }
    await this.flush();
  }

  async drain(limitMs = 15000): Promise<void> {
    const started = this.p.now();
    for (;;) {
      await this.flush();
      if (this.#entries.length === 0 || this.p.now() - started >= limitMs) return;
      await new Promise<void>((resolve) => this.p.timers.setTimeout(resolve, DRAIN_PAUSE_MS));
    }
  }
}
