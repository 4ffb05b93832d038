// Live events between relay processes on one PostgreSQL database, through LISTEN/NOTIFY. Stored
// messages reach every process, this one included, through their notices, in commit order; every
// other event reaches this process's own listeners at once and the others through the channel:
// closings and mailbox changes from the store's own transactions, the rest from `publish`. A
// notice carries ids only: the receiving process loads the messages it has live devices for. When
// the listening connection is lost it is opened again, and every live device of this process is
// told to read its queue again, so nothing queued meanwhile waits for its next connection.
import type pg from "pg";
import { LocalBus, type BusEvent, type RelayBus, type Topic } from "./bus.js";
import { CHANNEL, STORE_ANNOUNCED, eventNotice, parseNotice } from "./pg-notices.js";
import type { PgStore } from "./pg-store.js";

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2000;
/** Announced messages that could not be loaded are tried again this often before giving up. */
const LOAD_TRIES = 10;
const LOAD_RETRY_MS = 300;

export interface PgBusOptions {
  /** Called with one line whenever the listening connection is lost or restored. */
  log?: (line: string) => void;
}

export class PgBus implements RelayBus {
  private readonly local = new LocalBus();
  /** Topics with listeners in this process, and how many. */
  private readonly topics = new Map<string, number>();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private timer: NodeJS.Timeout | undefined;
  /** Message ids announced by others and waiting to be loaded, in arrival order. */
  private wanted: number[] = [];
  private loading = false;
  private readonly log: (line: string) => void;
  private listening: Promise<void>;

  private constructor(
    private readonly store: PgStore,
    opts: PgBusOptions,
  ) {
    this.log = opts.log ?? (() => {});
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
    return bus;
  }

  /** True while the listening connection is up. */
  connected(): boolean {
    return this.client !== null;
  }

  publish(topic: Topic, event: BusEvent): void {
    // Stored messages reach every process, this one too, only through their notices: those come
    // in commit order, so each device is pushed its messages in the order of their ids, which is
    // what reading its queue after the last id sent relies on.
    if (event.k === "msg") return;
    this.local.publish(topic, event);
    // A resync is about this process's own listening connection: it never travels.
    if (STORE_ANNOUNCED.has(event.k) || event.k === "resync") return;
    this.store.notify([eventNotice(this.store.origin, topic, event)]).catch(() => {
      // Live notices are hints; a device that missed one learns of the change on its next sync.
    });
  }

  subscribe(topic: Topic, fn: (event: BusEvent) => void): () => void {
    this.topics.set(topic, (this.topics.get(topic) ?? 0) + 1);
    const stop = this.local.subscribe(topic, fn);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stop();
      const n = (this.topics.get(topic) ?? 1) - 1;
      if (n <= 0) this.topics.delete(topic);
      else this.topics.set(topic, n);
    };
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = this.store.newClient();
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => {
      if (n.channel === CHANNEL) this.onNotice(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      client.end().catch(() => {});
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    const again = this.client === null && this.retryMs !== RECONNECT_FIRST_MS;
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
    if (again) {
      this.log(JSON.stringify({ bus: "listening again" }));
      this.resync();
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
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

  /** Notices may have been missed: every live device of this process reads its queue again. */
  private resync(): void {
    for (const topic of [...this.topics.keys()]) {
      if (topic.startsWith("device:")) this.local.publish(topic as Topic, { k: "resync" });
    }
  }

  private onNotice(payload: string | undefined): void {
    const n = parseNotice(payload);
    if (!n) return;
    if ("msgs" in n) {
      for (const [did, id] of n.msgs) if (this.topics.has(`device:${did}`)) this.wanted.push(Number(id));
      void this.load();
      return;
    }
    // Other events reached this process's listeners when they were published here.
    if (n.o !== this.store.origin) this.local.publish(n.t, n.e);
  }

  /** Loads the announced messages that live devices here wait for, in one query per round. */
  private async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      while (this.wanted.length > 0 && !this.closed) {
        const ids = this.wanted.splice(0, 1000);
        let messages;
        for (let attempt = 1; !messages && !this.closed; attempt++) {
          try {
            messages = await this.store.messagesById(ids);
          } catch {
            // The database went away for a moment: try again, and past that let those devices
            // read their queues again.
            if (attempt >= LOAD_TRIES) break;
            await new Promise((r) => setTimeout(r, LOAD_RETRY_MS));
          }
        }
        if (!messages) {
          this.resync();
          continue;
        }
        for (const m of messages) this.local.publish(`device:${m.to}`, { k: "msg", m: { id: m.id, from: m.from, body: m.body } });
      }
    } finally {
      this.loading = false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
