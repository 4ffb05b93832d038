// Live events between relay processes on one PostgreSQL database, through LISTEN/NOTIFY, routed
// so that a process does work only for the devices it holds.
// - Each process (each listening session of it) has an id, a row in `relay_procs` and a channel
//   of its own; `live_devices` says which processes hold a live connection of which device,
//   written when a device's first connection here opens (before its backlog is read) and when its
//   last one closes, and cleaned of processes whose listening session is gone.
// - Stored messages are announced after their commit, before the post is answered: to this
//   process's own devices at once, to the other holders on their channels (small bodies inline).
//   Every queue numbers its messages (`seq`) in commit order, so notices that overtook each other
//   are put back in order per device here; a number that stays missing (an announcement lost to
//   a crash or a failure) makes the device read its queue again after GAP_MS, and a periodic check
//   of every held device's newest number catches a lost last message within 2 × CHECK_MS.
// - Other events reach this process's own listeners at once; a newer connection's opening goes to
//   the other holders of its device with the holder row, the rest on the shared channel.
// When the listening connection is lost it is opened again under a new id, the held devices are
// written again under it, and every live device here reads its queue again.
import { randomBytes } from "node:crypto";
import type pg from "pg";
import { LocalBus, type BusEvent, type RelayBus, type Topic } from "./bus.js";
import { CHANNEL, STORE_ANNOUNCED, eventNotice, parseNotice, procChannel, type NoticeItem } from "./pg-notices.js";
import type { PgStore, StoredMessage } from "./pg-store.js";

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2000;
/** A message number missing this long while later ones came: the device reads its queue again. */
export const GAP_MS = 1000;
/** How often every held device's newest number is compared with what reached it. */
export const CHECK_MS = 5000;
/** A failed write of the holder rows is tried again after this long. */
const HOLD_RETRY_MS = 500;

export interface PgBusOptions {
  /** Called with one line whenever the listening connection is lost or restored. */
  log?: (line: string) => void;
  /** Overrides of the catch-up timings (tests). */
  gapMs?: number;
  checkMs?: number;
}

/** A message on its way to one device's connections here. */
interface Item {
  id: string;
  seq: number;
  from: string | null;
  /** Null: announced without it (too large, or gone); read by id. */
  body: string | null;
}

/** Per device held here: the next message number it is owed, and those that came early. */
interface Chain {
  /** Null until the device's holder row is written and its queue's number read. */
  next: number | null;
  early: Map<number, Item>;
  gap: NodeJS.Timeout | undefined;
  /** The number the running gap timer waits for. */
  gapFor: number | null;
  /** Items in order, being pushed (one waiting for its body holds up the ones after it). */
  out: Item[];
  pushing: boolean;
  /** The queue's number at the last periodic check. */
  checked: number | null;
}

interface Flush {
  promise: Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

function deferred(): Flush {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A flush nobody waits for must not fail the process.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const newProc = () => randomBytes(8).toString("hex");

export class PgBus implements RelayBus {
  private readonly local = new LocalBus();
  /** Topics with listeners in this process, and how many. */
  private readonly topics = new Map<string, number>();
  /** Devices held here. */
  private readonly chains = new Map<string, Chain>();
  /** Devices whose holder row must be written (held) or deleted (no longer held). */
  private readonly dirty = new Set<string>();
  /** Holder rows as last written under the current id. */
  private readonly written = new Set<string>();
  private opens: { did: string; conn: string; lite: boolean }[] = [];
  private nextFlush: Flush | null = null;
  private flushing = false;
  private holdRetry: NodeJS.Timeout | undefined;
  private proc = newProc();
  private everListened = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private timer: NodeJS.Timeout | undefined;
  private checker: NodeJS.Timeout | undefined;
  private checking = false;
  private readonly log: (line: string) => void;
  private readonly gapMs: number;
  private readonly checkMs: number;
  private listening: Promise<void>;

  private constructor(
    private readonly store: PgStore,
    opts: PgBusOptions,
  ) {
    this.log = opts.log ?? (() => {});
    this.gapMs = opts.gapMs ?? GAP_MS;
    this.checkMs = opts.checkMs ?? CHECK_MS;
    store.setAnnouncer({ proc: () => this.proc, local: (items) => this.stored(items) });
    this.listening = this.listen();
  }

  /** Starts listening; resolves once the first listening connection is up. */
  static async start(store: PgStore, opts: PgBusOptions = {}): Promise<PgBus> {
    const bus = new PgBus(store, opts);
    store.onClose(() => bus.close());
    await bus.listening;
    if (!bus.client) {
      await bus.close();
      throw new Error("cannot listen for live events on the database");
    }
    bus.checker = setInterval(() => void bus.check(), bus.checkMs);
    bus.checker.unref();
    return bus;
  }

  /** True while the listening connection is up. */
  connected(): boolean {
    return this.client !== null;
  }

  publish(topic: Topic, event: BusEvent): void {
    // Stored messages reach devices here only through the store's announcement, in the order of
    // their numbers in each queue.
    if (event.k === "msg") return;
    this.local.publish(topic, event);
    // A resync is about this process's own listening connection: it never travels.
    if (STORE_ANNOUNCED.has(event.k) || event.k === "resync") return;
    if (event.k === "open") {
      // Goes to the other holders of the device with its holder row (see joined).
      this.opens.push({ did: topic.slice("device:".length), conn: event.conn, lite: event.lite });
      this.scheduleFlush();
      return;
    }
    this.store.notify([eventNotice(this.store.origin, topic, event)]).catch(() => {
      // Live notices are hints; a device that missed one learns of the change on its next sync.
    });
  }

  subscribe(topic: Topic, fn: (event: BusEvent) => void): () => void {
    const count = (this.topics.get(topic) ?? 0) + 1;
    this.topics.set(topic, count);
    if (count === 1 && topic.startsWith("device:")) this.hold(topic.slice("device:".length));
    const stop = this.local.subscribe(topic, fn);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stop();
      const n = (this.topics.get(topic) ?? 1) - 1;
      if (n > 0) return void this.topics.set(topic, n);
      this.topics.delete(topic);
      if (topic.startsWith("device:")) this.release(topic.slice("device:".length));
    };
  }

  /**
   * Resolves once messages stored anywhere for this topic's device reach this process: its holder
   * row is written and its queue's number read. Read the backlog only after this.
   */
  joined(topic: Topic): Promise<void> {
    if (!topic.startsWith("device:")) return Promise.resolve();
    return this.scheduleFlush();
  }

  private hold(did: string): void {
    this.chains.set(did, { next: null, early: new Map(), gap: undefined, gapFor: null, out: [], pushing: false, checked: null });
    this.dirty.add(did);
    this.scheduleFlush();
  }

  private release(did: string): void {
    const chain = this.chains.get(did);
    if (chain) clearTimeout(chain.gap);
    this.chains.delete(did);
    this.dirty.add(did);
    this.scheduleFlush();
  }

  /** The next write of holder rows (one at a time); what changes meanwhile goes with the one after. */
  private scheduleFlush(): Promise<void> {
    if (!this.nextFlush) {
      this.nextFlush = deferred();
      if (!this.flushing) setImmediate(() => void this.flushHolders());
    }
    return this.nextFlush.promise;
  }

  private async flushHolders(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.nextFlush && !this.closed) {
        const flush = this.nextFlush;
        this.nextFlush = null;
        const dirty = [...this.dirty];
        this.dirty.clear();
        const opens = this.opens;
        this.opens = [];
        const add = dirty.filter((d) => this.chains.has(d));
        const remove = dirty.filter((d) => !this.chains.has(d) && this.written.has(d));
        const proc = this.proc;
        try {
          await this.store.holdDevices(proc, add, remove, opens);
          if (proc === this.proc) {
            for (const d of add) this.written.add(d);
            for (const d of remove) this.written.delete(d);
          }
          // Every message numbered up to here was committed before this read, which comes after
          // the holder row: later ones are announced to this process.
          const fresh = add.filter((d) => this.chains.get(d)?.next === null);
          const seqs = await this.store.queueSeqs(fresh);
          for (const d of fresh) {
            const chain = this.chains.get(d);
            if (chain && chain.next === null) this.advance(d, chain, seqs.get(d)! + 1);
          }
          flush.resolve();
        } catch (err) {
          for (const d of dirty) this.dirty.add(d);
          flush.reject(err);
          clearTimeout(this.holdRetry);
          this.holdRetry = setTimeout(() => {
            if (this.dirty.size > 0) void this.scheduleFlush();
          }, HOLD_RETRY_MS);
          this.holdRetry.unref();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = this.store.newClient();
    const again = this.everListened;
    const proc = again ? newProc() : this.proc;
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => {
      if (n.channel === CHANNEL || n.channel === procChannel(proc)) this.onNotice(n.payload, proc);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      await client.query(`LISTEN ${procChannel(proc)}`);
      await this.store.registerProc(client, proc);
    } catch {
      client.end().catch(() => {});
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    const old = this.proc;
    this.everListened = true;
    this.client = client;
    // From here on every revocation reaches this process: tokens may be remembered.
    this.store.watchTokens(true);
    this.retryMs = RECONNECT_FIRST_MS;
    this.store.dropDeadProcs().catch(() => {});
    if (again) {
      this.log(JSON.stringify({ bus: "listening again" }));
      this.proc = proc;
      this.written.clear();
      for (const d of this.chains.keys()) this.dirty.add(d);
      this.store.dropProc(old).catch(() => {});
      this.scheduleFlush().then(
        () => this.resyncAll(),
        () => this.resyncAll(),
      );
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    // Revocations may be missed now: every token is looked up until listening again.
    this.store.watchTokens(false);
    client.end().catch(() => {});
    if (this.closed) return;
    this.log(JSON.stringify({ bus: "listening connection lost" }));
    // Counts as a retry, so the next connection is known to be a return.
    this.retryMs = RECONNECT_FIRST_MS * 2;
    this.timer = setTimeout(() => void this.listen(), RECONNECT_FIRST_MS);
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.timer = setTimeout(() => void this.listen(), wait);
  }

  /** Notices may have been missed: every live device here reads its queue again. */
  private async resyncAll(): Promise<void> {
    await this.catchUp([...this.chains.keys()]);
  }

  /**
   * These devices read their queues again: each queue's newest number is read first, so whatever
   * is numbered up to it is found by the read the resync starts, and what comes later is pushed.
   */
  private async catchUp(dids: string[]): Promise<void> {
    let seqs: Map<string, number> | null = null;
    try {
      seqs = await this.store.queueSeqs(dids);
    } catch {
      // The database is away: read the queues anyway; the numbers are read again on the next check.
    }
    for (const did of dids) {
      const chain = this.chains.get(did);
      if (!chain) continue;
      this.local.publish(`device:${did}`, { k: "resync" });
      const top = seqs?.get(did);
      if (top !== undefined) this.advance(did, chain, top + 1);
    }
  }

  /** Compares every held device's newest number with what reached it; a device left behind reads its queue. */
  private async check(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      const dids = [...this.chains.keys()];
      if (dids.length === 0) return;
      const seqs = await this.store.queueSeqs(dids);
      const behind: string[] = [];
      for (const did of dids) {
        const chain = this.chains.get(did);
        if (!chain || chain.next === null) continue;
        // Numbered at the last check and still not here: its announcement was lost.
        if (chain.checked !== null && chain.next <= chain.checked) behind.push(did);
        chain.checked = seqs.get(did)!;
      }
      if (behind.length) await this.catchUp(behind);
      this.store.dropDeadProcs().catch(() => {});
    } catch {
      // The next check tries again.
    } finally {
      this.checking = false;
    }
  }

  private onNotice(payload: string | undefined, proc: string): void {
    const n = parseNotice(payload);
    if (!n) return;
    if ("m" in n) {
      // Notices to a former id of this process came before it listened again, and the catch-up covers them.
      if (proc !== this.proc) return;
      for (const [dst, id, seq, src, body] of n.m as NoticeItem[]) this.accept(dst, { id, seq, from: src, body });
      return;
    }
    // A revocation also ends what this process remembers of the token or device (its own too: a
    // lookup may have read the token just before its own process removed it).
    if (n.e.k === "close") this.store.tokensGone(n.t);
    // Other events reached this process's listeners when they were published here.
    if (n.o !== this.store.origin) this.local.publish(n.t, n.e);
  }

  /** Messages this process just stored: its own devices get them without a round trip. */
  private stored(items: StoredMessage[]): void {
    for (const m of items) if (this.chains.has(m.to)) this.accept(m.to, { id: String(m.id), seq: m.seq, from: m.from, body: m.body });
  }

  private accept(did: string, item: Item): void {
    const chain = this.chains.get(did);
    if (!chain) return;
    if (chain.next !== null && item.seq < chain.next) return;
    chain.early.set(item.seq, item);
    if (chain.next !== null) this.advance(did, chain, chain.next);
  }

  /** Moves the device on to number `next` (or further, as far as what came is consecutive). */
  private advance(did: string, chain: Chain, next: number): void {
    if (chain.next === null || next > chain.next) {
      chain.next = next;
      for (const seq of chain.early.keys()) if (seq < next) chain.early.delete(seq);
    }
    for (let item = chain.early.get(chain.next); item; item = chain.early.get(chain.next)) {
      chain.early.delete(chain.next);
      chain.next++;
      chain.out.push(item);
    }
    if (chain.early.size === 0 || chain.gapFor !== chain.next) {
      clearTimeout(chain.gap);
      chain.gap = undefined;
      chain.gapFor = null;
    }
    // Later numbers came and this one did not: it gets GAP_MS to come before the queue is read.
    if (chain.early.size > 0 && chain.gap === undefined) {
      chain.gapFor = chain.next;
      chain.gap = setTimeout(() => {
        chain.gap = undefined;
        chain.gapFor = null;
        if (this.chains.get(did) === chain) void this.catchUp([did]);
      }, this.gapMs);
      chain.gap.unref();
    }
    if (chain.out.length > 0 && !chain.pushing) void this.push(did, chain);
  }

  private async push(did: string, chain: Chain): Promise<void> {
    chain.pushing = true;
    try {
      while (chain.out.length > 0 && this.chains.get(did) === chain) {
        const item = chain.out.shift()!;
        if (item.body !== null && item.from !== null) {
          this.local.publish(`device:${did}`, { k: "msg", m: { id: item.id, from: item.from, body: item.body } });
          continue;
        }
        let found;
        try {
          found = await this.store.messagesById([Number(item.id)]);
        } catch {
          // The database is away for a moment: the device reads its queue again.
          chain.out.length = 0;
          this.local.publish(`device:${did}`, { k: "resync" });
          break;
        }
        for (const m of found) if (m.to === did) this.local.publish(`device:${did}`, { k: "msg", m: { id: m.id, from: m.from, body: m.body } });
      }
    } finally {
      chain.pushing = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.holdRetry);
    clearInterval(this.checker);
    for (const chain of this.chains.values()) clearTimeout(chain.gap);
    const client = this.client;
    this.client = null;
    this.store.watchTokens(false);
    // The holder rows go with the process: another process need not wait to see it gone.
    await this.store.dropProc(this.proc).catch(() => {});
    await client?.end().catch(() => {});
  }
}
