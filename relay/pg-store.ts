// The store on PostgreSQL, shared by any number of relay processes. Every method is one
// transaction; checks that SQLite gets from its single writer hold here through row locks and
// transaction-scoped advisory locks taken in a fixed order, and a transaction that still meets a
// deadlock or serialization failure is run again. Stored messages are announced right after their
// commit (and before the post is answered), each only to the processes holding a live connection
// of its recipient, on their own channels; the closing of connections and mailbox changes are
// announced on the shared channel inside the transaction that makes them. While the database
// cannot be reached every call fails at once with `StoreUnavailable`; the pool reconnects by itself.
// The calls every post makes (its token lookup, its charge and store) wait up to GATHER_MS for
// others of their kind and share one statement with them, each still charged and answered alone.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { toB64 } from "../protocol/index.js";
import { CHANNEL, INLINE_BODY_CHARS, NOTICE_BUDGET, eventNotice, procChannel } from "./pg-notices.js";
import { KnownTokens } from "./known-tokens.js";
import { DEFAULT_LIMITS } from "./limits.js";
import { Gatherer, type GatherOptions } from "./pg-gather.js";
import { LOCK_SPACE, migratePg } from "./pg-migrations.js";
import { cutFrom } from "./queue-share.js";
import { decodedLength } from "./validate.js";
import {
  StoreUnavailable,
  type BondRow,
  type DeviceRow,
  type MailboxOpen,
  type MailboxOpenResult,
  type MailboxPost,
  type MailboxPostResult,
  type MailboxRow,
  type NewMessage,
  type PushSubscriptionRow,
  type VapidKeys,
  type PrekeyBundle,
  type PublicPrekey,
  type QueueCap,
  type RateCheck,
  type BudgetCharge,
  type DeviceCharge,
  type RelayMessage,
  type RelayStore,
  type RosterDevice,
  type RosterWrite,
  type Side,
  type StoredRoster,
  type SweepTtl,
  type TokenOwner,
} from "./store.js";

const NAMEPLATES = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const HIT_KEEP_MS = 2 * 3_600_000;
const TRIM_BATCH = 500;
/** An announcement that failed is tried this many times in all. */
const ANNOUNCE_TRIES = 3;
/**
 * Batches of posts being stored at once, at most: posts that come meanwhile wait for one of them
 * and go together, so a busy process writes fewer, larger batches.
 */
const PUTS_IN_FLIGHT = 2;
/**
 * Acknowledgements of this long share one statement: a process writes them in a few statements a
 * second, however many devices it holds and however little else it does.
 */
const ACK_WINDOW_MS = 100;

/**
 * How long a call that can share its statement waits for others (see Gatherer), how many share
 * one at most, and past how many characters of bodies a batch of posts goes at once (a single
 * larger post goes alone, as large as its request may be).
 */
const GATHER_MS = 2;
const GATHER_MAX = 64;
const GATHER_BODY_CHARS = 1 << 20;
const SWEEP_BATCH = 1000;
const SWEEP_ROUNDS = 100;
const RETRIES = 5;
/** Second keys of the advisory locks (the first is the store's lock space, or a hash below). */
const LOCK = { sweep: 2, mailboxes: 3 } as const;
/** First keys of the per-entity advisory locks; the second is a hash of the entity's id. */
const ENTITY = { person: LOCK_SPACE + 1, prekeys: LOCK_SPACE + 2, hit: LOCK_SPACE + 3, live: LOCK_SPACE + 4 } as const;

/** The name of a budget (a bucket with its window and maximum), or of none. */
const budgetOf = (spend: DeviceCharge | undefined) => (spend ? `${spend.bucket}\n${spend.windowMs}\n${spend.max}` : "");

/** The gatherer of calls charged to the same budgets (only they can share a statement), made on first use. */
function gathererOf<In, Out>(
  gatherers: Map<string, Gatherer<In, Out>>,
  budget: string,
  options: () => Omit<GatherOptions<In, Out>, "windowMs" | "max">,
): Gatherer<In, Out> {
  let gather = gatherers.get(budget);
  if (!gather) gatherers.set(budget, (gather = new Gatherer({ windowMs: GATHER_MS, max: GATHER_MAX, ...options() })));
  return gather;
}

type Row = Record<string, any>;
/** What a transaction's steps run their statements on. */
interface Q {
  query(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

// Every statement is prepared once per connection under a name of its own: PostgreSQL parses and
// plans it once instead of on every call.
const statementNames = new Map<string, string>();
function prepared(sql: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (!name) statementNames.set(sql, (name = `w${statementNames.size + 1}`));
  return { name, text: sql, values };
}
const on = (client: pg.ClientBase): Q => ({ query: (sql, params = []) => client.query(prepared(sql, params)) });

export interface PgStoreOptions {
  /** postgres://user:pass@host:port/db */
  url: string;
  /** Connections this process keeps open at most. Default 16. */
  poolSize?: number;
  /** How long a call may wait for a connection before it fails. Default 2000 ms. */
  connectTimeoutMs?: number;
  /** Tokens remembered as live (see KnownTokens). Default: the relay's `knownTokens` limit. */
  knownTokens?: number;
}

// 64-bit integers come back as numbers: every one the relay stores (times, ids, counts) is far
// below 2^53.
const TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

const buf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
const bytesOf = (b: Buffer | null) => (b ? new Uint8Array(b) : null);

/** Connection failures, a server shutting down or refusing connections: not the call's fault. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  const code = (err as { code?: unknown })?.code;
  if (err instanceof pg.DatabaseError) return typeof code === "string" && /^(08|53|57P)/.test(code);
  if (typeof code === "string" && /^(ECONN|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_)/.test(code)) return true;
  // What the driver itself says when the connection went away or none could be had in time.
  return /connection terminated|connection error|timeout exceeded when trying to connect|not queryable|terminated unexpectedly/i.test(
    (err as Error)?.message ?? "",
  );
}

const retryable = (err: unknown) => ["40001", "40P01"].includes((err as { code?: string })?.code ?? "");

/** One counter's name, as one text. */
const hitId = (c: { bucket: string; key: string }) => JSON.stringify([c.bucket, c.key]);

function toBond(r: Row): BondRow {
  return {
    id: r.id,
    a: r.a,
    b: r.b ?? null,
    tokenHash: new Uint8Array(r.token_hash),
    active: r.active === true,
    created: r.created,
    exp: r.exp,
  };
}

function toMailbox(r: Row): MailboxRow {
  return {
    id: r.id,
    mode: r.mode,
    pid: r.pid,
    nameplate: r.nameplate ?? null,
    capA: new Uint8Array(r.cap_a),
    capB: bytesOf(r.cap_b),
    exp: r.exp,
    closedAt: r.closed_at ?? null,
    goneA: r.gone_a === true,
    goneB: r.gone_b === true,
    bytes: r.bytes,
  };
}

function messageId(id: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

/** A message just stored, with its number in its recipient's queue. */
export interface StoredMessage {
  id: number;
  to: string;
  seq: number;
  from: string;
  body: string;
}

/** Who hears of what this process stores: set by the live-event bus. */
export interface Announcer {
  /** This process's id as holders are written under (changes when its listening session does). */
  proc(): string;
  /** Messages just committed, for this process's own live devices; called before any other process is told. */
  local(items: StoredMessage[]): void;
}

// After the commit: the holders of each recipient (other than this process) each get the
// messages for their devices, in id order, bodies up to INLINE_BODY_CHARS inline, in notices cut
// by running size. Read after the commit, so a holder that wrote its row too late for this is
// one whose backlog read comes after the commit and finds the message.
const ANNOUNCE_SQL = `
  SELECT pg_notify($7 || c.proc, json_build_object('m', json_agg(json_build_array(c.dst, c.id::text, c.seq, c.src, c.body) ORDER BY c.id))::text)
  FROM (
    SELECT h.*, (sum(100 + coalesce(length(h.body), 0)) OVER (PARTITION BY h.proc ORDER BY h.id))::bigint / $5 AS chunk
    FROM (
      SELECT l.proc, x.id, x.dst, x.seq, m.src, CASE WHEN length(m.body) <= $4 THEN m.body END AS body
      FROM unnest($1::bigint[], $2::text[], $3::bigint[]) AS x(id, dst, seq)
      JOIN live_devices l ON l.did = x.dst AND l.proc <> $6
      LEFT JOIN messages m ON m.id = x.id
    ) h
  ) c
  GROUP BY c.proc, c.chunk`;

// A budget's charge as one statement: counts on in the same window, starts over in a new one, and
// writes nothing past the maximum; it answers a row only when the charge fit. The row lock of the
// upsert orders concurrent charges from every process. `p` numbers the parameters of the bucket,
// window, cost and maximum; `key` is the key's expression, taken from `from` when given.
function chargeSql(p: number, key: string, from = ""): string {
  return chargeRowsSql(`$${p}::text`, key, `$${p + 1}::bigint`, `$${p + 2}::int`, `$${p + 3}::int`, from);
}
/** As `chargeSql`, with each part an expression, and answering the key charged with each count. */
function chargeRowsSql(bucket: string, key: string, win: string, cost: string, max: string, from: string): string {
  const next = "CASE WHEN hits.win = excluded.win THEN hits.n + excluded.n ELSE excluded.n END";
  return `INSERT INTO hits (bucket, key, win, n) SELECT ${bucket}, ${key}, ${win}, ${cost} ${from}
    ON CONFLICT (bucket, key) DO UPDATE SET win = excluded.win, n = ${next} WHERE ${next} <= ${max} RETURNING n, key`;
}
/** The parameters `chargeSql` numbers: bucket, window, cost, maximum. */
const chargeParams = (x: DeviceCharge, now: number) => [x.bucket, now - (now % x.windowMs), x.cost, x.max];
/** What a charge answers: 0 when it fit, else the ms until its window ends. */
const waitOf = (spent: boolean, x: DeviceCharge, now: number) => (spent ? 0 : x.windowMs - (now % x.windowMs));

const CHARGE_SQL = chargeSql(2, "$1::text");

// Token lookups with their charges, for several calls in one statement: per call ($1 its token,
// $2 its time, $3 its window's start, $4 its cost) the owner and whether its charge fit, by the
// call's place (`i`); the budget's bucket and maximum ($5, $6) are the same for all. The charges are taken
// in the order of their devices, so two batches never wait on each other in a cycle; a batch never
// holds one device twice (its calls are of distinct tokens, and a device with two tokens in one
// batch fails it, so each call is run again alone).
const TOKENS_CHARGE_SQL = `
  WITH o AS MATERIALIZED (
    SELECT u.i, u.win, u.cost, t.did, d.pid, t.exp FROM unnest($1::bytea[], $2::bigint[], $3::bigint[], $4::int[]) WITH ORDINALITY AS u(hash, at, win, cost, i)
    JOIN tokens t ON t.hash = u.hash AND t.exp > u.at JOIN devices d ON d.did = t.did),
  c AS (${chargeRowsSql("$5::text", "o.did", "o.win", "o.cost", "$6::int", "FROM o ORDER BY o.did")})
  SELECT o.i, o.did, o.pid, o.exp, EXISTS (SELECT 1 FROM c WHERE c.key = o.did) AS spent FROM o`;

/** Which devices `d` of those in `dids` the person `pid` may reach: its own, and those of persons actively bonded with it. */
const reachableWhere = (pid: string, dids: string) => `d.did = ANY(${dids}::text[]) AND (d.pid = ${pid} OR EXISTS (
  SELECT 1 FROM bonds b WHERE b.active AND ((b.a = ${pid} AND b.b = d.pid) OR (b.b = ${pid} AND b.a = d.pid))))`;
const REACHABLE_WHERE = reachableWhere("$1", "$2");

// The recipients are looked up only once the charge fit.
const CHARGE_REACHABLE_SQL = `
  WITH c AS (${chargeSql(4, "$3::text")})
  SELECT EXISTS (SELECT 1 FROM c) AS spent,
    ARRAY(SELECT d.did FROM devices d WHERE EXISTS (SELECT 1 FROM c) AND ${REACHABLE_WHERE}) AS dids`;

/** One message to store, with its post's time and its queue's bound. */
interface Put {
  m: NewMessage;
  now: number;
  cap: QueueCap;
}

// Storing messages in one statement. Queue rows are locked and grown first (in sorted order), and
// each message's id and its number in its queue (`seq`, counting every message the queue was ever
// given) are drawn only after its queue's row is locked: for any one device, ids and numbers
// follow commit order, so reading a queue after the last id seen misses nothing and a holder told
// of number n+1 before n knows to wait for it. No lock is held while this process runs between
// statements, and the statement notifies nobody: commits of posts never queue behind
// PostgreSQL's notification lock. `%IF%` is where a condition on the whole step goes.
const PUT_CTES = `g AS (
    INSERT INTO queues (did, n, bytes, seq) SELECT d, n, b, n FROM unnest($1::text[], $2::int[], $3::bigint[]) AS u(d, n, b) %IF% ORDER BY 1
    ON CONFLICT (did) DO UPDATE SET n = queues.n + excluded.n, bytes = queues.bytes + excluded.bytes, seq = queues.seq + excluded.seq
    RETURNING did, n, bytes, seq
  ), m AS MATERIALIZED (
    SELECT u.ord, u.dst, nextval('messages_id_seq') AS id, u.src, u.body, u.at, u.size, g.seq AS top
    FROM unnest($4::text[], $5::text[], $6::text[], $7::bigint[], $8::int[]) WITH ORDINALITY AS u(dst, src, body, at, size, ord)
    JOIN g ON g.did = u.dst
  ), ins AS (
    INSERT INTO messages (id, dst, src, body, at, size) SELECT id, dst, src, body, at, size FROM m
  )`;
/** Per message its place in the call (`a`), id (`b`) and number in its queue (`c`); per queue its count and bytes now. */
const PUT_ROWS = `SELECT 'm' AS k, ord AS a, id AS b,
    top - count(*) OVER (PARTITION BY dst) + row_number() OVER (PARTITION BY dst ORDER BY id) AS c, NULL AS did FROM m
  UNION ALL SELECT 'q', n, bytes, 0, did FROM g`;
const PUT_SQL = `WITH ${PUT_CTES.replace("%IF%", "")} ${PUT_ROWS}`;

// Several posts in one statement, each on its own: per post ($1 its person, $2 its sender's
// device, $3 its window's start, $4 its number of messages) the sender's message budget is
// charged (in the order of the senders, each once per batch), its recipients ($7, $8: per post,
// no repeats) looked up among those its person may reach, and only when its charge fit and every
// recipient is reachable are its messages ($9–$14) stored. The budget's bucket and maximum ($5,
// $6) are the same for all. A post that still owes a charge to the same device ($15 its cost, or
// null; $16 its window's start; bucket and maximum $17, $18) has it taken first (every such
// charge before any message charge, again in the order of the senders), and past it nothing else.
// Queue rows are locked and grown as in PUT_CTES, after every charge.
const CHARGE_PUTS_SQL = `WITH p AS (SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::int[], $15::int[], $16::bigint[])
    WITH ORDINALITY AS p(pid, key, win, cost, ocost, owin, i)),
  oc AS (${chargeRowsSql("$17::text", "p.key", "p.owin", "p.ocost", "$18::int", "FROM p WHERE p.ocost IS NOT NULL ORDER BY p.key")}),
  po AS (SELECT p.* FROM p WHERE p.ocost IS NULL OR EXISTS (SELECT 1 FROM oc WHERE oc.key = p.key)),
  c AS (${chargeRowsSql("$5::text", "po.key", "po.win", "po.cost", "$6::int", "FROM po ORDER BY po.key")}),
  w AS (SELECT * FROM unnest($7::int[], $8::text[]) AS w(post, did)),
  r AS (SELECT w.post, w.did FROM w JOIN p ON p.i = w.post JOIN devices d ON d.did = w.did
    WHERE EXISTS (SELECT 1 FROM c WHERE c.key = p.key) AND (d.pid = p.pid OR EXISTS (
      SELECT 1 FROM bonds b WHERE b.active AND ((b.a = p.pid AND b.b = d.pid) OR (b.b = p.pid AND b.a = d.pid))))),
  go AS (SELECT p.i FROM p WHERE EXISTS (SELECT 1 FROM c WHERE c.key = p.key)
    AND (SELECT count(*) FROM r WHERE r.post = p.i) = (SELECT count(*) FROM w WHERE w.post = p.i)),
  u AS MATERIALIZED (
    SELECT x.* FROM unnest($9::int[], $10::text[], $11::text[], $12::text[], $13::bigint[], $14::int[]) WITH ORDINALITY AS x(post, dst, src, body, at, size, ord)
    WHERE x.post IN (SELECT i FROM go)),
  g AS (
    INSERT INTO queues (did, n, bytes, seq) SELECT dst, count(*)::int, sum(size)::bigint, count(*)::bigint FROM u GROUP BY dst ORDER BY 1
    ON CONFLICT (did) DO UPDATE SET n = queues.n + excluded.n, bytes = queues.bytes + excluded.bytes, seq = queues.seq + excluded.seq
    RETURNING did, n, bytes, seq
  ), m AS MATERIALIZED (
    SELECT u.ord, u.dst, nextval('messages_id_seq') AS id, u.src, u.body, u.at, u.size, g.seq AS top FROM u JOIN g ON g.did = u.dst
  ), ins AS (
    INSERT INTO messages (id, dst, src, body, at, size) SELECT id, dst, src, body, at, size FROM m
  )
  ${PUT_ROWS}
  UNION ALL SELECT 'c', p.i, CASE WHEN EXISTS (SELECT 1 FROM c WHERE c.key = p.key) THEN 1 ELSE 0 END, 0, NULL FROM p
  UNION ALL SELECT 'o', p.i, CASE WHEN EXISTS (SELECT 1 FROM oc WHERE oc.key = p.key) THEN 1 ELSE 0 END, 0, NULL FROM p WHERE p.ocost IS NOT NULL
  UNION ALL SELECT 'r', r.post, 0, 0, r.did FROM r`;

/** The parameters of `PUT_SQL`: the queues grown (sorted), then the messages. */
function putParams(all: Put[]): unknown[] {
  const grow = new Map<string, { n: number; bytes: number }>();
  const sizes = all.map(({ m }) => {
    const size = decodedLength(m.body.length);
    const g = grow.get(m.to) ?? { n: 0, bytes: 0 };
    g.n += 1;
    g.bytes += size;
    grow.set(m.to, g);
    return size;
  });
  const dsts = [...grow.keys()].sort();
  return [
    dsts,
    dsts.map((d) => grow.get(d)!.n),
    dsts.map((d) => grow.get(d)!.bytes),
    all.map((x) => x.m.to),
    all.map((x) => x.m.from),
    all.map((x) => x.m.body),
    all.map((x) => x.now),
    sizes,
  ];
}

/** A token lookup with its charge, waiting to share a statement. */
interface TokenCharge {
  hash: Uint8Array;
  now: number;
  spend: DeviceCharge;
}

/** A post to charge, check and store, waiting to share a statement. */
interface PutCharge {
  pid: string;
  items: NewMessage[];
  spend: BudgetCharge;
  now: number;
  cap: QueueCap;
  /** A charge to the same key the call still owes, taken first. */
  owed?: DeviceCharge;
}

type PutAnswer = { waitMs: number; reachable: Set<string>; ids: string[] | null };

interface PendingPut {
  items: NewMessage[];
  now: number;
  cap: QueueCap;
  resolve: (ids: string[]) => void;
  reject: (err: unknown) => void;
}

export class PgStore implements RelayStore {
  /** Names this process in its notifications, so it skips its own. */
  readonly origin = toB64(randomBytes(9));
  readonly url: string;
  private readonly pool: pg.Pool;
  private closed = false;
  // Group commit: posts arriving in the same turn of the event loop, or while PUTS_IN_FLIGHT batches are under way, share one statement.
  private puts: PendingPut[] = [];
  private putsInFlight = 0;
  private putScheduled = false;
  private acks: [string, number][] = [];
  private ackDone: Promise<void> | null = null;
  private ackRelease: (() => void) | null = null;
  private ackTimer: NodeJS.Timeout | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Token lookups with their charges gathering, per budget. */
  private readonly tokenCharges = new Map<string, Gatherer<TokenCharge, { owner: TokenOwner; waitMs: number } | null>>();
  /** Posts to charge, check and store gathering, per budget. */
  private readonly putCharges = new Map<string, Gatherer<PutCharge, PutAnswer>>();
  /** Tokens found live a moment ago: their calls need no lookup. Kept while the bus listens (`watchTokens`). */
  private readonly known: KnownTokens;
  private readonly closers: (() => Promise<void>)[] = [];
  private announcer: Announcer | null = null;
  /** Stored messages waiting to be announced, and the posts waiting on that; one announcement at a time. */
  private toAnnounce: StoredMessage[] = [];
  private announceWaiters: (() => void)[] = [];
  private announcing = false;

  private constructor(opts: PgStoreOptions) {
    this.url = opts.url;
    this.known = new KnownTokens(opts.knownTokens ?? DEFAULT_LIMITS.knownTokens);
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 16,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 2000,
      idleTimeoutMillis: 30_000,
      types: TYPES,
    });
    // A pooled connection the server dropped while idle: the pool discards it and opens another.
    this.pool.on("error", () => {});
  }

  /** Connects and brings the schema up to date (once, however many processes start together). */
  static async open(opts: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(opts);
    try {
      const client = await store.pool.connect();
      try {
        await migratePg(client);
      } finally {
        client.release();
      }
    } catch (err) {
      await store.pool.end().catch(() => {});
      throw err;
    }
    return store;
  }

  /** Runs `fn` first when the store closes (the relay closes its store last). */
  onClose(fn: () => Promise<void>): void {
    this.closers.push(fn);
  }

  /** A connection of its own (not from the pool) to the same database, e.g. for LISTEN. */
  newClient(): pg.Client {
    return new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 2000, types: TYPES });
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    return p;
  }

  /** One statement, which PostgreSQL runs as one transaction of its own. */
  private async q(sql: string, params: unknown[] = []): Promise<Row[]> {
    if (this.closed) throw new StoreUnavailable();
    try {
      return (await this.track(this.pool.query(prepared(sql, params)))).rows;
    } catch (err) {
      throw isUnavailable(err) ? new StoreUnavailable(err) : err;
    }
  }

  /**
   * Runs `fn` in one transaction, again when it met a deadlock or a serialization failure. With
   * `isolation` null, `fn` runs a single statement, which is a transaction of its own.
   */
  private async tx<T>(fn: (c: Q) => Promise<T>, isolation: string | null = "READ COMMITTED"): Promise<T> {
    if (this.closed) throw new StoreUnavailable();
    return this.track(
      (async () => {
        for (let attempt = 1; ; attempt++) {
          let client: pg.PoolClient;
          try {
            client = await this.pool.connect();
          } catch (err) {
            throw new StoreUnavailable(err);
          }
          try {
            if (isolation) await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
            const out = await fn(on(client));
            if (isolation) await client.query("COMMIT");
            client.release();
            return out;
          } catch (err) {
            const broken = isUnavailable(err);
            if (!broken && isolation) await client.query("ROLLBACK").catch(() => {});
            client.release(broken ? (err as Error) : undefined);
            if (broken) throw new StoreUnavailable(err);
            if (!retryable(err) || attempt >= RETRIES) throw err;
            await new Promise((r) => setTimeout(r, attempt * 5 * Math.random()));
          }
        }
      })(),
    );
  }

  /** Transaction-scoped locks on entities, always taken in sorted order. */
  private async lockEntities(c: Q, space: number, keys: string[]): Promise<void> {
    const sorted = [...new Set(keys)].sort();
    if (sorted.length === 0) return;
    await c.query(
      "SELECT pg_advisory_xact_lock($1, hashtext(k)) FROM (SELECT k FROM unnest($2::text[]) AS u(k) ORDER BY hashtext(k)) s",
      [space, sorted],
    );
  }

  private async notifyAll(c: Q, payloads: string[]): Promise<void> {
    if (payloads.length) await c.query("SELECT pg_notify($1, p) FROM unnest($2::text[]) AS u(p)", [CHANNEL, payloads]);
  }

  /** Sends notices on the shared channel outside any change (live events that announce no stored change of their own). */
  async notify(payloads: string[]): Promise<void> {
    if (payloads.length) await this.q("SELECT pg_notify($1, p) FROM unnest($2::text[]) AS u(p)", [CHANNEL, payloads]);
  }

  /** Messages by id, in the order asked, for pushing those announced without their body; gone ones are left out. */
  async messagesById(ids: number[]): Promise<(RelayMessage & { to: string })[]> {
    if (ids.length === 0) return [];
    const rows = await this.q("SELECT id, dst, src, body FROM messages WHERE id = ANY($1::bigint[])", [ids]);
    const found = new Map<number, RelayMessage & { to: string }>();
    for (const r of rows) found.set(r.id, { id: String(r.id), to: r.dst, from: r.src, body: r.body });
    return ids.flatMap((id) => (found.has(id) ? [found.get(id)!] : []));
  }

  /** Set by the live-event bus: who hears of stored messages. */
  setAnnouncer(announcer: Announcer): void {
    this.announcer = announcer;
  }

  /**
   * Tells this process's own live devices at once and the other holders in one statement (one
   * in flight at a time: what is stored meanwhile goes with the next); resolves once told. A
   * failed announcement is tried again, and past that left to the holders' own catch-up (they
   * find the gap, or read the queue on their periodic check).
   */
  private announce(items: StoredMessage[]): Promise<void> {
    const announcer = this.announcer;
    if (!announcer || items.length === 0) return Promise.resolve();
    try {
      announcer.local(items);
    } catch {
      // A failure to push here leaves the messages queued; the connection reads them again.
    }
    return new Promise((resolve) => {
      this.toAnnounce.push(...items);
      this.announceWaiters.push(resolve);
      if (!this.announcing) void this.runAnnouncements(announcer);
    });
  }

  private async runAnnouncements(announcer: Announcer): Promise<void> {
    this.announcing = true;
    try {
      while (this.toAnnounce.length > 0) {
        const items = this.toAnnounce;
        const waiters = this.announceWaiters;
        this.toAnnounce = [];
        this.announceWaiters = [];
        for (let attempt = 1; attempt <= ANNOUNCE_TRIES && !this.closed; attempt++) {
          try {
            await this.q(ANNOUNCE_SQL, [
              items.map((m) => m.id),
              items.map((m) => m.to),
              items.map((m) => m.seq),
              INLINE_BODY_CHARS,
              NOTICE_BUDGET,
              announcer.proc(),
              procChannel(""),
            ]);
            break;
          } catch {
            if (attempt < ANNOUNCE_TRIES) await new Promise((r) => setTimeout(r, 50 * attempt));
          }
        }
        for (const w of waiters) w();
      }
    } finally {
      this.announcing = false;
    }
  }

  // Live devices and their processes

  /** Registers a process (a listening session of it) on its own listening connection. */
  async registerProc(client: pg.ClientBase, proc: string): Promise<void> {
    await client.query(
      "INSERT INTO relay_procs (proc, pid, started) SELECT $1, pid, backend_start FROM pg_stat_activity WHERE pid = pg_backend_pid()",
      [proc],
    );
  }

  /** Forgets a process of this relay that stopped listening, with the devices it held. */
  async dropProc(proc: string): Promise<void> {
    await this.tx(async (c) => {
      await c.query("DELETE FROM live_devices WHERE proc = $1", [proc]);
      await c.query("DELETE FROM relay_procs WHERE proc = $1", [proc]);
    });
  }

  /** Forgets the processes whose listening session is gone (crashed, cut off), with the devices they held. */
  async dropDeadProcs(): Promise<void> {
    await this.q(
      `WITH dead AS (
         DELETE FROM relay_procs p WHERE NOT EXISTS (
           SELECT 1 FROM pg_stat_activity a WHERE a.pid = p.pid AND (a.backend_start IS NULL OR a.backend_start = p.started))
         RETURNING proc)
       DELETE FROM live_devices WHERE proc IN (SELECT proc FROM dead)`,
    );
  }

  /**
   * Writes which devices `proc` holds: `add` it holds now, `remove` no longer; each newly opened
   * connection (`opens`) is told to the other processes holding the same device, so theirs make
   * way. Opens of one device are one at a time (a lock per device), so of two at once the later
   * sees the earlier.
   */
  async holdDevices(proc: string, add: string[], remove: string[], opens: { did: string; conn: string; lite: boolean }[]): Promise<void> {
    await this.tx(async (c) => {
      if (remove.length) await c.query("DELETE FROM live_devices WHERE proc = $1 AND did = ANY($2::text[])", [proc, remove]);
      if (opens.length) await this.lockEntities(c, ENTITY.live, opens.map((o) => o.did));
      if (add.length) {
        await c.query("INSERT INTO live_devices (did, proc) SELECT d, $1 FROM unnest($2::text[]) AS u(d) ORDER BY 1 ON CONFLICT DO NOTHING", [proc, add]);
      }
      if (opens.length) {
        await c.query(
          `SELECT pg_notify($5 || l.proc, json_build_object('o', $2::text, 't', 'device:' || o.did, 'e', json_build_object('k', 'open', 'conn', o.conn, 'lite', o.lite))::text)
           FROM unnest($3::text[], $4::text[], $6::boolean[]) AS o(did, conn, lite) JOIN live_devices l ON l.did = o.did AND l.proc <> $1`,
          [proc, this.origin, opens.map((o) => o.did), opens.map((o) => o.conn), procChannel(""), opens.map((o) => o.lite)],
        );
      }
    });
  }

  /** Each device's number of its newest stored message (0 when none was ever stored). */
  async queueSeqs(dids: string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>(dids.map((d) => [d, 0]));
    if (dids.length === 0) return out;
    for (const r of await this.q("SELECT did, seq FROM queues WHERE did = ANY($1::text[])", [dids])) out.set(r.did, r.seq);
    return out;
  }

  // Sign-in

  async addNonce(nonce: Uint8Array, exp: number): Promise<void> {
    await this.q("INSERT INTO nonces (nonce, exp) VALUES ($1, $2) ON CONFLICT (nonce) DO UPDATE SET exp = excluded.exp", [buf(nonce), exp]);
  }
  async takeNonce(nonce: Uint8Array, now: number): Promise<boolean> {
    const rows = await this.q("DELETE FROM nonces WHERE nonce = $1 RETURNING exp", [buf(nonce)]);
    return rows.length === 1 && rows[0].exp > now;
  }
  async addToken(hash: Uint8Array, did: string, exp: number): Promise<void> {
    await this.q(
      "INSERT INTO tokens (hash, did, exp) VALUES ($1, $2, $3) ON CONFLICT (hash) DO UPDATE SET did = excluded.did, exp = excluded.exp",
      [buf(hash), did, exp],
    );
  }
  async tokenOwner(hash: Uint8Array, now: number): Promise<TokenOwner | null> {
    const key = toB64(hash);
    const known = this.known.get(key, now);
    if (known) return known;
    const mark = this.known.mark();
    const rows = await this.q(
      "SELECT t.did AS did, d.pid AS pid, t.exp AS exp FROM tokens t JOIN devices d ON d.did = t.did WHERE t.hash = $1 AND t.exp > $2",
      [buf(hash), now],
    );
    if (!rows.length) return null;
    const owner: TokenOwner = { did: rows[0].did, pid: rows[0].pid, exp: rows[0].exp };
    this.known.learn(key, owner, now, mark);
    return owner;
  }
  knownTokenOwner(hash: Uint8Array, now: number): TokenOwner | null {
    return this.known.get(toB64(hash), now);
  }
  /**
   * Set by the live-event bus: whether it listens, so that revocations reach this process (only
   * then are tokens remembered; a change either way forgets them all).
   */
  watchTokens(on: boolean): void {
    this.known.watch(on);
  }
  /** A notice that a token was revoked or a device removed: what was remembered of it goes. */
  tokensGone(topic: string): void {
    if (topic.startsWith("token:")) this.known.forgetToken(topic.slice("token:".length));
    else if (topic.startsWith("device:")) this.known.forgetDevice(topic.slice("device:".length));
  }
  tokenOwnerCharging(hash: Uint8Array, now: number, spend: DeviceCharge): Promise<{ owner: TokenOwner; waitMs: number } | null> {
    if (this.closed) return Promise.reject(new StoreUnavailable());
    // One round trip where a call needs the caller and its budget before its body is read, shared
    // by the calls of a short while.
    const gather = gathererOf(this.tokenCharges, budgetOf(spend), () => ({
      key: (c: TokenCharge) => toB64(c.hash),
      run: (batch: TokenCharge[]) => this.tokensCharging(batch),
    }));
    const mark = this.known.mark();
    return gather.add({ hash, now, spend }).then((found) => {
      // A caller past its budget is looked up again next time, and refused before its body is read.
      if (found && found.waitMs === 0) this.known.learn(toB64(hash), found.owner, now, mark);
      return found;
    });
  }

  private async tokensCharging(batch: TokenCharge[]): Promise<({ owner: TokenOwner; waitMs: number } | null)[]> {
    const { bucket, max } = batch[0].spend;
    const params = [
      batch.map((c) => buf(c.hash)),
      batch.map((c) => c.now),
      batch.map((c) => c.now - (c.now % c.spend.windowMs)),
      batch.map((c) => c.spend.cost),
      bucket,
      max,
    ];
    const rows = (await this.tx((c) => c.query(TOKENS_CHARGE_SQL, params), null)).rows;
    const out: ({ owner: TokenOwner; waitMs: number } | null)[] = batch.map(() => null);
    for (const r of rows) {
      const c = batch[r.i - 1];
      out[r.i - 1] = { owner: { did: r.did, pid: r.pid, exp: r.exp }, waitMs: waitOf(r.spent === true, c.spend, c.now) };
    }
    return out;
  }
  async dropToken(hash: Uint8Array): Promise<void> {
    const key = toB64(hash);
    // Forgotten before (no call here believes it any more) and again after (a lookup that read it meanwhile).
    this.known.forgetToken(key);
    await this.tx(async (c) => {
      await c.query("DELETE FROM tokens WHERE hash = $1", [buf(hash)]);
      await this.notifyAll(c, [eventNotice(this.origin, `token:${key}`, { k: "close" })]);
    });
    this.known.forgetToken(key);
  }

  // Persons, rosters, devices

  async roster(pid: string): Promise<StoredRoster | null> {
    const rows = await this.q("SELECT pid, ik, ver, body, sig, devices FROM persons WHERE pid = $1", [pid]);
    if (!rows.length) return null;
    const r = rows[0];
    return { pid: r.pid, ik: r.ik, ver: r.ver, body: r.body, sig: r.sig, devices: JSON.parse(r.devices) as RosterDevice[] };
  }
  async device(did: string): Promise<DeviceRow | null> {
    const rows = await this.q("SELECT did, pid, dsk FROM devices WHERE did = $1", [did]);
    return rows.length ? { did: rows[0].did, pid: rows[0].pid, dsk: rows[0].dsk } : null;
  }
  async isGone(pid: string, did: string): Promise<boolean> {
    return (await this.q("SELECT 1 FROM gone WHERE pid = $1 AND did = $2", [pid, did])).length > 0;
  }

  async writeRoster(next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow): Promise<RosterWrite> {
    const write = await this.writeRosterStep(next, prevVer, now, register);
    if (write.ok) for (const did of write.dropped) this.known.forgetDevice(did);
    return write;
  }

  private writeRosterStep(next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow): Promise<RosterWrite> {
    return this.tx(async (c) => {
      // The person's lock also covers a first roster, which has no row to lock yet.
      await this.lockEntities(c, ENTITY.person, [next.pid]);
      const cur = (await c.query("SELECT ver, devices FROM persons WHERE pid = $1", [next.pid])).rows[0] as Row | undefined;
      const curVer = cur ? (cur.ver as number) : null;
      if (curVer !== prevVer) return { ok: false as const, ver: curVer ?? 0 };
      await c.query(
        `INSERT INTO persons (pid, ik, ver, body, sig, devices) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (pid) DO UPDATE SET ik = excluded.ik, ver = excluded.ver, body = excluded.body,
         sig = excluded.sig, devices = excluded.devices`,
        [next.pid, next.ik, next.ver, next.body, next.sig, JSON.stringify(next.devices)],
      );
      const keep = new Set(next.devices.map((d) => d.id));
      const dropped = new Set<string>();
      if (cur) for (const d of JSON.parse(cur.devices) as RosterDevice[]) if (!keep.has(d.id)) dropped.add(d.id);
      for (const r of (await c.query("SELECT did FROM devices WHERE pid = $1", [next.pid])).rows) if (!keep.has(r.did)) dropped.add(r.did);
      const candidates = [...dropped];
      if (candidates.length) {
        // Anybody can list a device in a roster of their own, since entries are public: what a
        // device registered to another person holds is never theirs to delete.
        const owners = new Map<string, string>(
          (await c.query("SELECT did, pid FROM devices WHERE did = ANY($1::text[])", [candidates])).rows.map((r) => [r.did, r.pid]),
        );
        for (const did of candidates) if (owners.has(did) && owners.get(did) !== next.pid) dropped.delete(did);
        await c.query(
          "INSERT INTO gone (pid, did, at) SELECT $1, d, $3 FROM unnest($2::text[]) AS u(d) ON CONFLICT DO NOTHING",
          [next.pid, candidates, now],
        );
        const forGood = [...dropped];
        if (forGood.length) {
          await c.query("DELETE FROM devices WHERE did = ANY($1::text[]) AND pid = $2", [forGood, next.pid]);
          for (const table of ["tokens", "spks", "otks", "vaults", "queues", "push_subs"]) {
            await c.query(`DELETE FROM ${table} WHERE did = ANY($1::text[])`, [forGood]);
          }
          await c.query("DELETE FROM messages WHERE dst = ANY($1::text[])", [forGood]);
          await this.notifyAll(
            c,
            forGood.map((did) => eventNotice(this.origin, `device:${did}`, { k: "close" })),
          );
        }
      }
      if (register) {
        await c.query("INSERT INTO devices (did, pid, dsk, at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING", [
          register.did,
          register.pid,
          register.dsk,
          now,
        ]);
      }
      return { ok: true as const, dropped: [...dropped] };
    });
  }

  async registerDevice(device: DeviceRow, now: number): Promise<void> {
    await this.q("INSERT INTO devices (did, pid, dsk, at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING", [
      device.did,
      device.pid,
      device.dsk,
      now,
    ]);
  }

  // Prekeys

  async putPrekeys(did: string, spk: PublicPrekey | null, otks: PublicPrekey[], now: number, cap: number, otkTtlMs: number) {
    return this.tx(async (c) => {
      // Two uploads at once must not both fit under the cap.
      await this.lockEntities(c, ENTITY.prekeys, [did]);
      await c.query("DELETE FROM otks WHERE did = $1 AND at <= $2", [did, now - otkTtlMs]);
      const held = (await c.query("SELECT count(*)::int AS n FROM otks WHERE did = $1 AND at > $2", [did, now - otkTtlMs])).rows[0].n as number;
      const ids = [...new Set(otks.map((k) => k.id))];
      const known = ids.length
        ? (await c.query("SELECT count(*)::int AS n FROM otks WHERE did = $1 AND id = ANY($2::bigint[])", [did, ids])).rows[0].n as number
        : 0;
      if (held + ids.length - known > cap) return false;
      if (spk) {
        await c.query(
          "INSERT INTO spks (did, id, pub, sig) VALUES ($1, $2, $3, $4) ON CONFLICT (did) DO UPDATE SET id = excluded.id, pub = excluded.pub, sig = excluded.sig",
          [did, spk.id, spk.pub, spk.sig],
        );
      }
      if (otks.length) {
        // The last of several with one id wins, as one by one.
        const last = new Map(otks.map((k) => [k.id, k]));
        const list = [...last.values()];
        await c.query(
          `INSERT INTO otks (did, id, pub, sig, at) SELECT $1, i, p, s, $5 FROM unnest($2::bigint[], $3::text[], $4::text[]) AS u(i, p, s)
           ON CONFLICT (did, id) DO UPDATE SET pub = excluded.pub, sig = excluded.sig, at = excluded.at`,
          [did, list.map((k) => k.id), list.map((k) => k.pub), list.map((k) => k.sig), now],
        );
      }
      return true;
    });
  }

  async prekeyStatus(did: string, now: number, otkTtlMs: number): Promise<{ spk?: number; otks: number }> {
    const rows = await this.q(
      "SELECT (SELECT id FROM spks WHERE did = $1) AS spk, (SELECT count(*)::int FROM otks WHERE did = $1 AND at > $2) AS otks",
      [did, now - otkTtlMs],
    );
    const r = rows[0];
    return r.spk !== null ? { spk: r.spk, otks: r.otks } : { otks: r.otks };
  }

  async storedPrekeys(did: string, otkIds: number[], now: number, otkTtlMs: number) {
    return this.tx(async (c) => {
      const spkRow = (await c.query("SELECT id, pub, sig FROM spks WHERE did = $1", [did])).rows[0] as Row | undefined;
      const held = otkIds.length
        ? (await c.query("SELECT id, pub, sig FROM otks WHERE did = $1 AND id = ANY($2::bigint[])", [did, otkIds])).rows
        : [];
      const byId = new Map(held.map((r) => [r.id as number, { id: r.id, pub: r.pub, sig: r.sig } as PublicPrekey]));
      const otks = otkIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      const count = (await c.query("SELECT count(*)::int AS n FROM otks WHERE did = $1 AND at > $2", [did, now - otkTtlMs])).rows[0].n as number;
      const spk = spkRow ? ({ id: spkRow.id, pub: spkRow.pub, sig: spkRow.sig } as PublicPrekey) : null;
      return { spk, otks, count };
    }, "REPEATABLE READ READ ONLY");
  }

  async claim(dids: string[], now: number, otkTtlMs: number): Promise<Map<string, PrekeyBundle>> {
    const unique = [...new Set(dids)];
    const rows = await this.q(
      // Each device's oldest unexpired one-time prekey that no other claim holds at this moment is
      // taken and deleted: two claims at once never get the same one.
      `WITH wanted AS (SELECT s.did FROM spks s WHERE s.did = ANY($1::text[])),
       picked AS (
         SELECT k.did, k.id FROM wanted w CROSS JOIN LATERAL (
           SELECT o.did, o.id FROM otks o WHERE o.did = w.did AND o.at > $2 ORDER BY o.at, o.id LIMIT 1 FOR UPDATE SKIP LOCKED
         ) k
       ),
       taken AS (DELETE FROM otks o USING picked p WHERE o.did = p.did AND o.id = p.id RETURNING o.did, o.id, o.pub, o.sig)
       SELECT s.did, s.id AS sid, s.pub AS spub, s.sig AS ssig, t.id AS oid, t.pub AS opub, t.sig AS osig
       FROM spks s LEFT JOIN taken t ON t.did = s.did WHERE s.did = ANY($1::text[])`,
      [unique, now - otkTtlMs],
    );
    const byDid = new Map(rows.map((r) => [r.did as string, r]));
    const out = new Map<string, PrekeyBundle>();
    for (const did of unique) {
      const r = byDid.get(did);
      if (!r) continue;
      const bundle: PrekeyBundle = { spk: { id: r.sid, pub: r.spub, sig: r.ssig } };
      if (r.oid !== null) bundle.otk = { id: r.oid, pub: r.opub, sig: r.osig };
      out.set(did, bundle);
    }
    return out;
  }

  // Bonds

  async addBond(bond: BondRow): Promise<void> {
    await this.q("INSERT INTO bonds (id, a, b, token_hash, active, created, exp) VALUES ($1, $2, $3, $4, $5, $6, $7)", [
      bond.id,
      bond.a,
      bond.b,
      buf(bond.tokenHash),
      bond.active,
      bond.created,
      bond.exp,
    ]);
  }
  async bond(id: string): Promise<BondRow | null> {
    const rows = await this.q("SELECT * FROM bonds WHERE id = $1", [id]);
    return rows.length ? toBond(rows[0]) : null;
  }
  async activateBond(id: string, joiner: string, now: number): Promise<boolean> {
    // The row lock of the update settles two joiners at once: the second finds it active.
    const rows = await this.q("UPDATE bonds SET b = $1, active = true WHERE id = $2 AND NOT active AND exp > $3 AND a <> $1 RETURNING id", [
      joiner,
      id,
      now,
    ]);
    return rows.length === 1;
  }
  async activeBonds(pid: string): Promise<BondRow[]> {
    return (await this.q("SELECT * FROM bonds WHERE active AND (a = $1 OR b = $1) ORDER BY created, id", [pid])).map(toBond);
  }
  async deleteBond(id: string, now: number): Promise<void> {
    // One statement: the row goes and its tombstone comes in the same step.
    await this.q(
      `WITH gone AS (DELETE FROM bonds WHERE id = $1)
       INSERT INTO bond_ends (id, at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET at = excluded.at`,
      [id, now],
    );
  }
  async endedBonds(ids: string[]): Promise<{ id: string; at: number }[]> {
    if (ids.length === 0) return [];
    const rows = await this.q("SELECT id, at FROM bond_ends WHERE id = ANY($1::text[])", [ids]);
    const at = new Map(rows.map((r) => [r.id as string, Number(r.at)]));
    return ids.filter((id) => at.has(id)).map((id) => ({ id, at: at.get(id)! }));
  }
  async bondedPersons(pid: string): Promise<string[]> {
    const rows = await this.q("SELECT DISTINCT CASE WHEN a = $1 THEN b ELSE a END AS pid FROM bonds WHERE active AND (a = $1 OR b = $1)", [pid]);
    return rows.map((r) => r.pid);
  }
  async reachableDevices(pid: string, dids: string[]): Promise<Set<string>> {
    if (dids.length === 0) return new Set();
    const rows = await this.q(`SELECT d.did FROM devices d WHERE ${REACHABLE_WHERE}`, [pid, dids]);
    return new Set(rows.map((r) => r.did as string));
  }
  async chargeReachable(pid: string, dids: string[], spend: BudgetCharge, now: number): Promise<{ waitMs: number; reachable: Set<string> }> {
    // One round trip for what a post of messages checks once its body is parsed.
    const [r] = await this.q(CHARGE_REACHABLE_SQL, [pid, dids, spend.key, ...chargeParams(spend, now)]);
    return { waitMs: waitOf(r.spent === true, spend, now), reachable: new Set(r.dids as string[]) };
  }

  // Messages

  putMessages(items: NewMessage[], now: number, cap: QueueCap): Promise<string[]> {
    if (this.closed) return Promise.reject(new StoreUnavailable());
    return new Promise((resolve, reject) => {
      this.puts.push({ items, now, cap, resolve, reject });
      this.schedulePuts();
    });
  }

  /** The next batch goes on the next turn, unless PUTS_IN_FLIGHT are under way: then when one is done. */
  private schedulePuts(): void {
    if (this.putScheduled || this.puts.length === 0 || this.putsInFlight >= PUTS_IN_FLIGHT) return;
    this.putScheduled = true;
    setImmediate(() => {
      this.putScheduled = false;
      void this.flushPuts();
    });
  }

  private async flushPuts(): Promise<void> {
    const batch = this.puts;
    this.puts = [];
    if (batch.length === 0) return;
    this.putsInFlight++;
    try {
      await this.storeBatch(batch);
    } finally {
      this.putsInFlight--;
      this.schedulePuts();
    }
  }

  private async storeBatch(batch: PendingPut[]): Promise<void> {
    try {
      const ids = await this.insertBatch(batch);
      batch.forEach((b, i) => b.resolve(ids[i]));
    } catch (err) {
      if (err instanceof StoreUnavailable || batch.length === 1) {
        for (const b of batch) b.reject(err);
        return;
      }
      // One call's failure must not fail the others: each is tried again on its own.
      await Promise.all(batch.map((b) => this.insertBatch([b]).then((ids) => b.resolve(ids[0]), b.reject)));
    }
  }

  /** Stores a batch of posts in one statement (`PUT_SQL`), then trims, announces and answers them. */
  private async insertBatch(batch: PendingPut[]): Promise<string[][]> {
    const all = batch.flatMap((b) => b.items.map((m) => ({ m, now: b.now, cap: b.cap })));
    if (all.length === 0) return batch.map(() => []);
    const rows = await this.tx((c) => c.query(PUT_SQL, putParams(all)), null);
    const ids = await this.stored(all, rows.rows);
    const out: string[][] = [];
    let i = 0;
    for (const b of batch) out.push(b.items.map(() => ids[i++]!));
    return out;
  }

  chargePut(pid: string, items: NewMessage[], spend: BudgetCharge, now: number, cap: QueueCap, owed?: DeviceCharge): Promise<PutAnswer> {
    if (this.closed) return Promise.reject(new StoreUnavailable());
    // Posts of a short while share one statement; a sender's posts never share one (its budget
    // rows are charged once per statement).
    const gather = gathererOf(this.putCharges, `${budgetOf(spend)}\n${budgetOf(owed)}`, () => ({
      key: (c: PutCharge) => c.spend.key,
      weight: (c: PutCharge) => c.items.reduce((n, m) => n + m.body.length, 0),
      maxWeight: GATHER_BODY_CHARS,
      run: (batch: PutCharge[]) => this.chargePuts(batch),
    }));
    return gather.add({ pid, items, spend, now, cap, owed });
  }

  private async chargePuts(batch: PutCharge[]): Promise<PutAnswer[]> {
    const all: Put[] = [];
    const post: number[] = [];
    const wantPost: number[] = [];
    const wantDid: string[] = [];
    batch.forEach((b, i) => {
      for (const m of b.items) {
        all.push({ m, now: b.now, cap: b.cap });
        post.push(i + 1);
      }
      for (const did of new Set(b.items.map((m) => m.to))) {
        wantPost.push(i + 1);
        wantDid.push(did);
      }
    });
    const { bucket, max } = batch[0].spend;
    const owed = batch[0].owed;
    const params = [
      batch.map((b) => b.pid),
      batch.map((b) => b.spend.key),
      batch.map((b) => b.now - (b.now % b.spend.windowMs)),
      batch.map((b) => b.spend.cost),
      bucket,
      max,
      wantPost,
      wantDid,
      post,
      all.map((x) => x.m.to),
      all.map((x) => x.m.from),
      all.map((x) => x.m.body),
      all.map((x) => x.now),
      all.map((x) => decodedLength(x.m.body.length)),
      batch.map((b) => b.owed?.cost ?? null),
      batch.map((b) => (b.owed ? b.now - (b.now % b.owed.windowMs) : null)),
      owed?.bucket ?? "",
      owed?.max ?? 0,
    ];
    const rows = (await this.tx((c) => c.query(CHARGE_PUTS_SQL, params), null)).rows;
    const ids = await this.stored(all, rows);
    const out = batch.map((b) => ({ waitMs: 0, reachable: new Set<string>(), ids: null as string[] | null }));
    for (const r of rows) {
      const b = batch[r.a - 1];
      if (r.k === "c" && out[r.a - 1].waitMs === 0) out[r.a - 1].waitMs = waitOf(r.b === 1, b.spend, b.now);
      else if (r.k === "o" && r.b !== 1) {
        out[r.a - 1].waitMs = waitOf(false, b.owed!, b.now);
        // Past its budget: its next calls are looked up, and refused before their bodies are read.
        this.known.forgetDevice(b.spend.key);
      } else if (r.k === "r") out[r.a - 1].reachable.add(r.did);
    }
    let at = 0;
    batch.forEach((b, i) => {
      const mine = ids.slice(at, (at += b.items.length));
      if (mine.every((id) => id !== undefined)) out[i].ids = mine as string[];
    });
    return out;
  }

  /**
   * After a commit of stored messages (the rows `PUT_ROWS` answers): each queue the commit took
   * past its bound is trimmed, under its row lock; then the messages are announced, and only then
   * are their posts answered. Their ids, in order.
   */
  private async stored(all: Put[], rows: Row[]): Promise<(string | undefined)[]> {
    const ids: (number | undefined)[] = new Array(all.length).fill(undefined);
    const seqs: number[] = new Array(all.length).fill(0);
    const caps = new Map<string, QueueCap>();
    for (const { m, cap } of all) caps.set(m.to, cap);
    const over: string[] = [];
    for (const r of rows) {
      if (r.k === "m") {
        ids[r.a - 1] = r.b;
        seqs[r.a - 1] = r.c;
      } else if (r.k === "q") {
        const cap = caps.get(r.did)!;
        if (r.a > cap.messages || r.b > cap.bytes) over.push(r.did);
      }
    }
    for (const did of over) await this.tx((c) => this.trimQueue(c, did, caps.get(did)!)).catch(() => {
      // The next post to this queue trims it.
    });
    const told = all.flatMap((x, i) => (ids[i] === undefined ? [] : [{ id: ids[i]!, to: x.m.to, seq: seqs[i], from: x.m.from, body: x.m.body }]));
    await this.announce(told);
    return ids.map((id) => (id === undefined ? undefined : String(id)));
  }

  /**
   * Trims a queue until it fits both bounds, under the queue's row lock, taking the oldest messages
   * of the sender that holds the most of the bound passed, until it holds less than the next one.
   */
  private async trimQueue(c: Q, did: string, cap: QueueCap): Promise<void> {
    const q = (await c.query("SELECT n, bytes FROM queues WHERE did = $1 FOR UPDATE", [did])).rows[0] as Row | undefined;
    if (!q) return;
    let n = q.n as number;
    let bytes = Number(q.bytes);
    if (n <= cap.messages && bytes <= cap.bytes) return;
    while (n > cap.messages || bytes > cap.bytes) {
      const byBytes = bytes > cap.bytes;
      const share = byBytes ? "sum(size)" : "count(*)";
      const [top, next] = (
        await c.query(`SELECT src, ${share}::bigint AS share FROM messages WHERE dst = $1 GROUP BY src ORDER BY share DESC, min(id) LIMIT 2`, [did])
      ).rows.map((r) => ({ src: r.src as string, share: Number(r.share) }));
      if (!top) {
        n = 0;
        bytes = 0;
        break;
      }
      const rows = (await c.query("SELECT id, size FROM messages WHERE dst = $1 AND src = $2 ORDER BY id LIMIT $3", [did, top.src, TRIM_BATCH])).rows;
      const cut = cutFrom(rows, { n, bytes }, cap, top, next, byBytes);
      n = cut.n;
      bytes = cut.bytes;
      await c.query("DELETE FROM messages WHERE dst = $1 AND src = $2 AND id <= $3", [did, top.src, cut.id]);
    }
    await c.query("UPDATE queues SET n = $1, bytes = $2 WHERE did = $3", [Math.max(n, 0), Math.max(bytes, 0), did]);
  }

  async queued(did: string, afterId: string | null, limit: number, since: number): Promise<RelayMessage[]> {
    const after = afterId === null ? 0 : (messageId(afterId) ?? 0);
    const rows = await this.q("SELECT id, src, body FROM messages WHERE dst = $1 AND id > $2 AND at >= $3 ORDER BY id LIMIT $4", [
      did,
      after,
      since,
      limit,
    ]);
    return rows.map((r) => ({ id: String(r.id), from: r.src, body: r.body }));
  }
  async hasQueued(did: string, since: number): Promise<boolean> {
    return (await this.q("SELECT 1 FROM messages WHERE dst = $1 AND at >= $2 LIMIT 1", [did, since])).length > 0;
  }

  ack(did: string, ids: string[]): Promise<void> {
    for (const id of ids) {
      const n = messageId(id);
      if (n !== null) this.acks.push([did, n]);
    }
    if (!this.ackDone) {
      this.ackDone = new Promise((resolve) => (this.ackRelease = resolve));
      // Nobody waits on an acknowledgement (one not yet written only means the message may come
      // again on a next connection): those of a short while share one statement.
      this.ackTimer = setTimeout(() => void this.flushAcks(), ACK_WINDOW_MS);
    }
    return this.ackDone;
  }

  private async flushAcks(): Promise<void> {
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    const batch = this.acks;
    const release = this.ackRelease;
    this.acks = [];
    this.ackDone = null;
    this.ackRelease = null;
    if (batch.length && !this.closed) {
      await this.tx(
        // The queue rows are locked in sorted order before any message or queue is changed (the
        // one-time conditions on `lk`), as a batch of posts and a trim lock them: acknowledgements
        // never wait on those, nor on each other, in a cycle.
        (c) =>
          c.query(
            `WITH lk AS MATERIALIZED (
               SELECT did FROM queues WHERE did IN (SELECT d FROM unnest($1::text[]) AS u(d)) ORDER BY did FOR UPDATE),
             gone AS (
               DELETE FROM messages m USING (SELECT DISTINCT d, i FROM unnest($1::text[], $2::bigint[]) AS u(d, i)) a
               WHERE m.dst = a.d AND m.id = a.i AND (SELECT count(*) FROM lk) >= 0 RETURNING m.dst, m.size),
             sums AS (SELECT dst, count(*)::int AS n, sum(size)::bigint AS b FROM gone GROUP BY dst)
             UPDATE queues q SET n = greatest(q.n - s.n, 0), bytes = greatest(q.bytes - s.b, 0)
             FROM sums s WHERE q.did = s.dst AND (SELECT count(*) FROM lk) >= 0`,
            [batch.map((a) => a[0]), batch.map((a) => a[1])],
          ),
        null,
      ).catch(() => {
        // Unacknowledged messages are simply sent again on the next connection.
      });
    }
    release?.();
  }

  // Pairing mailboxes

  async openMailbox(req: MailboxOpen): Promise<MailboxOpenResult> {
    return this.tx(async (c) => {
      // Nameplates and the counts per person and address are shared by every process: one opening at a time.
      await c.query("SELECT pg_advisory_xact_lock($1, $2)", [LOCK_SPACE, LOCK.mailboxes]);
      await c.query("UPDATE mailboxes SET nameplate = NULL WHERE nameplate IS NOT NULL AND (exp <= $1 OR closed_at IS NOT NULL)", [req.now]);
      const mine = (await c.query("SELECT count(*)::int AS n FROM mailboxes WHERE pid = $1 AND exp > $2 AND closed_at IS NULL", [req.pid, req.now]))
        .rows[0].n as number;
      if (mine >= req.perPerson) return { ok: false, why: "limit" };
      const used = new Set(((await c.query("SELECT nameplate FROM mailboxes WHERE nameplate IS NOT NULL")).rows as Row[]).map((r) => r.nameplate));
      if (used.size >= req.maxOpen) return { ok: false, why: "busy" };
      const held = (await c.query("SELECT count(*)::int AS n FROM mailboxes WHERE addr = $1 AND nameplate IS NOT NULL", [req.address])).rows[0]
        .n as number;
      if (held >= req.perAddress) return { ok: false, why: "limit" };
      const nameplate = req.pick(NAMEPLATES.filter((n) => !used.has(n)));
      await c.query("INSERT INTO mailboxes (id, mode, pid, nameplate, cap_a, exp, addr) VALUES ($1, $2, $3, $4, $5, $6, $7)", [
        req.id,
        req.mode,
        req.pid,
        nameplate,
        buf(req.capA),
        req.exp,
        req.address,
      ]);
      return { ok: true, nameplate };
    });
  }

  async joinMailbox(nameplate: string, capB: Uint8Array, now: number): Promise<MailboxRow | null> {
    return this.tx(async (c) => {
      // The row lock settles two joiners at once: the second finds the mailbox already joined.
      const rows = (
        await c.query(
          `UPDATE mailboxes SET nameplate = NULL, cap_b = $2
           WHERE nameplate = $1 AND cap_b IS NULL AND exp > $3 AND closed_at IS NULL RETURNING *`,
          [nameplate, buf(capB), now],
        )
      ).rows;
      if (!rows.length) return null;
      await this.notifyAll(c, [eventNotice(this.origin, `mailbox:${rows[0].id}`, { k: "mailbox" })]);
      return toMailbox(rows[0]);
    });
  }

  async mailbox(id: string): Promise<MailboxRow | null> {
    const rows = await this.q("SELECT * FROM mailboxes WHERE id = $1", [id]);
    return rows.length ? toMailbox(rows[0]) : null;
  }

  async postMailbox(req: MailboxPost): Promise<MailboxPostResult> {
    return this.tx(async (c) => {
      const r = (await c.query("SELECT exp, closed_at, bodies, bytes FROM mailboxes WHERE id = $1 FOR UPDATE", [req.id])).rows[0] as Row | undefined;
      if (!r || r.exp <= req.now || r.closed_at !== null) return "gone";
      if (r.bodies + 1 > req.maxBodies || r.bytes + req.bytes > req.maxBytes) return "full";
      const seq = (await c.query("SELECT count(*)::int AS n FROM mailbox_bodies WHERE mailbox = $1 AND side = $2", [req.id, req.side])).rows[0].n;
      await c.query("INSERT INTO mailbox_bodies (mailbox, side, seq, body) VALUES ($1, $2, $3, $4)", [req.id, req.side, seq, req.body]);
      await c.query("UPDATE mailboxes SET bodies = bodies + 1, bytes = bytes + $1 WHERE id = $2", [req.bytes, req.id]);
      await this.notifyAll(c, [eventNotice(this.origin, `mailbox:${req.id}`, { k: "mailbox" })]);
      return "ok";
    });
  }

  async mailboxBodies(id: string, side: Side, after: number): Promise<string[]> {
    const rows = await this.q("SELECT body FROM mailbox_bodies WHERE mailbox = $1 AND side = $2 AND seq >= $3 ORDER BY seq", [id, side, after]);
    return rows.map((r) => r.body);
  }

  async closeMailbox(id: string, side: Side, now: number): Promise<void> {
    await this.tx(async (c) => {
      const gone = side === "A" ? "gone_a" : "gone_b";
      const r = (
        await c.query(
          `UPDATE mailboxes SET closed_at = coalesce(closed_at, $1), nameplate = NULL, ${gone} = true WHERE id = $2 RETURNING gone_a, gone_b`,
          [now, id],
        )
      ).rows[0] as Row | undefined;
      if (r && r.gone_a && r.gone_b) {
        await c.query("DELETE FROM mailbox_bodies WHERE mailbox = $1", [id]);
        await c.query("DELETE FROM mailboxes WHERE id = $1", [id]);
      }
      await this.notifyAll(c, [eventNotice(this.origin, `mailbox:${id}`, { k: "mailbox" })]);
    });
  }

  // Recovery vault

  async putVault(did: string, lookup: Uint8Array, blob: string, now: number): Promise<void> {
    await this.q(
      "INSERT INTO vaults (did, lookup, blob, at) VALUES ($1, $2, $3, $4) ON CONFLICT (did) DO UPDATE SET lookup = excluded.lookup, blob = excluded.blob, at = excluded.at",
      [did, buf(lookup), blob, now],
    );
  }
  async vault(lookup: Uint8Array): Promise<string | null> {
    const rows = await this.q("SELECT blob FROM vaults WHERE lookup = $1 ORDER BY at DESC LIMIT 1", [buf(lookup)]);
    return rows.length ? rows[0].blob : null;
  }
  async deleteVault(did: string): Promise<void> {
    await this.q("DELETE FROM vaults WHERE did = $1", [did]);
  }

  // Push subscriptions

  async putPush(did: string, sub: PushSubscriptionRow, now: number): Promise<void> {
    await this.q(
      `INSERT INTO push_subs (did, endpoint, p256dh, auth, at, woken) VALUES ($1, $2, $3, $4, $5, NULL)
       ON CONFLICT (did) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, at = excluded.at, woken = NULL`,
      [did, sub.endpoint, sub.p256dh, sub.auth, now],
    );
  }
  async deletePush(did: string): Promise<void> {
    await this.q("DELETE FROM push_subs WHERE did = $1", [did]);
  }
  async dropPush(did: string, endpoint: string): Promise<void> {
    await this.q("DELETE FROM push_subs WHERE did = $1 AND endpoint = $2", [did, endpoint]);
  }
  async claimWakes(dids: string[], now: number, pendingMs: number, queuedSince: number | null): Promise<Map<string, PushSubscriptionRow>> {
    const out = new Map<string, PushSubscriptionRow>();
    if (dids.length === 0) return out;
    // A device held live by any process (its holder row) gets its messages there and needs no push.
    const rows = await this.q(
      `UPDATE push_subs p SET woken = $2 WHERE p.did = ANY($1::text[]) AND (p.woken IS NULL OR p.woken <= $3)
       AND NOT EXISTS (SELECT 1 FROM live_devices l WHERE l.did = p.did)
       AND ($4::bigint IS NULL OR EXISTS (SELECT 1 FROM messages m WHERE m.dst = p.did AND m.at >= $4::bigint))
       RETURNING p.did, p.endpoint, p.p256dh, p.auth`,
      [[...new Set(dids)], now, now - pendingMs, queuedSince],
    );
    for (const r of rows) out.set(r.did, { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth });
    return out;
  }
  async endWake(did: string): Promise<void> {
    await this.q("UPDATE push_subs SET woken = NULL WHERE did = $1 AND woken IS NOT NULL", [did]);
  }
  async keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    // Processes starting together each offer a pair; the first one stored is everybody's.
    await this.q("INSERT INTO vapid (public_key, private_key) VALUES ($1, $2) ON CONFLICT DO NOTHING", [candidate.publicKey, candidate.privateKey]);
    const rows = await this.q("SELECT public_key, private_key FROM vapid");
    return { publicKey: rows[0].public_key, privateKey: rows[0].private_key };
  }

  // Rate limits

  async hit(checks: RateCheck[], now: number): Promise<boolean> {
    if (checks.length === 0) return true;
    return this.tx(async (c) => {
      // Counters are shared by every process: each is locked (in a fixed order) while it is read and counted.
      await this.lockEntities(c, ENTITY.hit, checks.map(hitId));
      const rows = (
        await c.query("SELECT bucket, key, win, n FROM hits WHERE (bucket, key) IN (SELECT * FROM unnest($1::text[], $2::text[]))", [
          checks.map((x) => x.bucket),
          checks.map((x) => x.key),
        ])
      ).rows;
      const stored = new Map(rows.map((r) => [hitId(r as RateCheck), r]));
      const seen = new Map<string, { win: number; n: number }>();
      const counts = checks.map((x) => {
        const id = hitId(x);
        const win = now - (now % x.windowMs);
        const r = seen.get(id) ?? stored.get(id);
        const n = r && r.win === win ? r.n + 1 : 1;
        seen.set(id, { win, n });
        return { win, n };
      });
      // A refused attempt writes nothing: flooding past a limit must not grow the table.
      if (counts.some((x, i) => x.n > checks[i].max)) return false;
      const last = new Map(checks.map((x, i) => [hitId(x), { ...x, ...counts[i] }]));
      const list = [...last.values()];
      await c.query(
        `INSERT INTO hits (bucket, key, win, n) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::int[])
         ON CONFLICT (bucket, key) DO UPDATE SET win = excluded.win, n = excluded.n`,
        [list.map((x) => x.bucket), list.map((x) => x.key), list.map((x) => x.win), list.map((x) => x.n)],
      );
      return true;
    });
  }

  async charge(x: BudgetCharge, now: number): Promise<number> {
    const rows = await this.q(CHARGE_SQL, [x.key, ...chargeParams(x, now)]);
    return waitOf(rows.length > 0, x, now);
  }

  /** Deletes everything expired; when another process is sweeping right now, this one leaves it to it. */
  async sweep(now: number, ttl: SweepTtl): Promise<void> {
    await this.tx(async (c) => {
      const mine = (await c.query("SELECT pg_try_advisory_xact_lock($1, $2) AS ok", [LOCK_SPACE, LOCK.sweep])).rows[0].ok;
      if (!mine) return;
      await c.query("DELETE FROM nonces WHERE exp <= $1", [now]);
      await c.query("DELETE FROM tokens WHERE exp <= $1", [now]);
      await this.sweepMessages(c, now - ttl.messageTtlMs);
      await c.query("DELETE FROM otks WHERE at <= $1", [now - ttl.otkTtlMs]);
      await c.query("DELETE FROM bonds WHERE NOT active AND exp <= $1", [now]);
      await c.query("DELETE FROM bond_ends WHERE at <= $1", [now - ttl.bondTombstoneMs]);
      const dead = (await c.query("SELECT id FROM mailboxes WHERE exp <= $1 OR (closed_at IS NOT NULL AND closed_at <= $2)", [now, now - ttl.closedMailboxMs]))
        .rows.map((r) => r.id as string);
      if (dead.length) {
        await c.query("DELETE FROM mailbox_bodies WHERE mailbox = ANY($1::text[])", [dead]);
        await c.query("DELETE FROM mailboxes WHERE id = ANY($1::text[])", [dead]);
      }
      await c.query("DELETE FROM hits WHERE win < $1", [now - HIT_KEEP_MS]);
    });
  }

  /** Ids grow with time, so the expired messages are the oldest ids: walk from the start. */
  private async sweepMessages(c: Q, cutoff: number): Promise<void> {
    for (let round = 0; round < SWEEP_ROUNDS; round++) {
      const rows = (await c.query("SELECT id, at FROM messages ORDER BY id LIMIT $1", [SWEEP_BATCH])).rows;
      let last = -1;
      for (const r of rows) {
        if (r.at >= cutoff) break;
        last = r.id;
      }
      if (last >= 0) {
        await c.query(
          `WITH gone AS (DELETE FROM messages WHERE id <= $1 AND at < $2 RETURNING dst, size),
           sums AS (SELECT dst, count(*)::int AS n, sum(size)::bigint AS b FROM gone GROUP BY dst)
           UPDATE queues q SET n = greatest(q.n - s.n, 0), bytes = greatest(q.bytes - s.b, 0) FROM sums s WHERE q.did = s.dst`,
          [last, cutoff],
        );
      }
      if (rows.length < SWEEP_BATCH || last !== rows[rows.length - 1].id) break;
    }
    // Empty queues keep their row: its `seq` must never start again while a device is live.
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const fn of this.closers.splice(0)) await fn().catch(() => {});
    await Promise.all([...this.tokenCharges.values(), ...this.putCharges.values()].map((g) => g.flush()));
    await this.flushPuts();
    await this.flushAcks();
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    await this.pool.end().catch(() => {});
  }
}
