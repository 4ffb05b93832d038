// The embedded default store: one SQLite file in WAL mode. Every method runs as one transaction;
// statements are prepared once. `synchronous = NORMAL` in WAL mode keeps every committed step
// across a crash of the relay process; only a power cut can lose the last moments.
import Database from "better-sqlite3";
import { Checkpointer } from "./checkpointer.js";
import { migrate } from "./migrations.js";
import { cutFrom } from "./queue-share.js";
import { decodedLength } from "./validate.js";
import type {
  BondRow,
  SweepTtl,
  PrekeyBundle,
  DeviceRow,
  MailboxOpen,
  MailboxOpenResult,
  MailboxPost,
  MailboxPostResult,
  MailboxRow,
  NewMessage,
  PushSubscriptionRow,
  PublicPrekey,
  QueueCap,
  RelayMessage,
  RateCheck,
  BudgetCharge,
  DeviceCharge,
  RelayStore,
  RosterDevice,
  RosterWrite,
  Side,
  StoredRoster,
  TokenOwner,
  VapidKeys,
} from "./store.js";
import { keepVapidFile } from "./push/vapid-file.js";

/**
 * The strings "00" to "99". openMailbox offers the ones not in use, so this list also bounds how
 * many mailboxes can hold a nameplate at once.
 */
const NAMEPLATES = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
/**
 * Sweeping compares this with the start of a rate window, not its end, so a window has to be no
 * longer than two hours for its count to survive until it closes.
 */
const HIT_KEEP_MS = 2 * 3_600_000;
/** Oldest messages looked at per step when a queue is trimmed. */
const TRIM_BATCH = 500;
/**
 * Messages read per round of a sweep. With SWEEP_ROUNDS at 100, one sweep removes at most 100,000
 * messages and leaves the rest to the next one, which bounds how long the transaction holds up the
 * process.
 */
const SWEEP_BATCH = 1000;
const SWEEP_ROUNDS = 100;
/**
 * Counted in database pages: with SQLite's default page of 4096 bytes this is 256 MiB, the same
 * size as WAL_SIZE_LIMIT.
 */
const SAFETY_CHECKPOINT_PAGES = 65_536;
/**
 * In bytes. SQLite cuts a larger WAL file back to this size once a checkpoint lets the log start
 * over; it does not stop the file from growing past it in between.
 */
const WAL_SIZE_LIMIT = 256 * 1024 * 1024;

type Row = Record<string, unknown>;

/**
 * One waiting putMessages call. It carries its own time, cap and promise callbacks, so calls that
 * share a transaction can still be stored, trimmed and answered separately.
 */
interface PendingPut {
  items: NewMessage[];
  now: number;
  cap: QueueCap;
  resolve: (ids: string[]) => void;
  reject: (err: unknown) => void;
}

/**
 * One acknowledged message, its id already parsed by messageId. Ids that name no message are
 * filtered out before this point.
 */
interface PendingAck {
  did: string;
  id: number;
}

/**
 * Turns a column row into the shape callers use: 0/1 becomes a boolean, and the hash is copied out
 * of the driver's Buffer into a plain Uint8Array.
 */
function toBond(r: Row): BondRow {
  return {
    id: r.id as string,
    a: r.a as string,
    b: (r.b as string | null) ?? null,
    tokenHash: new Uint8Array(r.token_hash as Buffer),
    active: r.active === 1,
    created: r.created as number,
    exp: r.exp as number,
  };
}

/**
 * Same conversion for mailboxes. capB stays null until somebody has joined, and nameplate is null
 * again once the mailbox was joined, closed or had its nameplate released.
 */
function toMailbox(r: Row): MailboxRow {
  return {
    id: r.id as string,
    mode: r.mode as string,
    pid: r.pid as string,
    nameplate: (r.nameplate as string | null) ?? null,
    capA: new Uint8Array(r.cap_a as Buffer),
    capB: r.cap_b ? new Uint8Array(r.cap_b as Buffer) : null,
    exp: r.exp as number,
    closedAt: (r.closed_at as number | null) ?? null,
    goneA: r.gone_a === 1,
    goneB: r.gone_b === 1,
    bytes: r.bytes as number,
  };
}

/** Message ids travel as decimal text; anything else names no message. */
function messageId(id: string): number | null {
  // No sign, leading zero, space or exponent passes, so each id has exactly one accepted spelling.
  if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
  const n = Number(id);
  // Sixteen digits can exceed 2^53 - 1: "9007199254740991" is accepted, while "9999999999999999"
  // would be rounded to another number and is turned into null instead.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Single reads and writes run a prepared statement from `s` directly; steps that must succeed or
 * fail together go through `tx`. The database calls are synchronous, so the async methods do their
 * work before returning a promise, except messages and acknowledgements, which wait in `puts` and
 * `acks` for the end of the turn. A kept count in `queues` has to match the rows in `messages`, so
 * whatever deletes messages must also correct that count.
 */
export class SqliteStore implements RelayStore {
  private readonly db: Database.Database;
  /**
   * Stays null for an in-memory or temporary database, which has no WAL file shared with a second
   * connection.
   */
  private checkpointer: Checkpointer | null = null;
  // Group commit: messages and acknowledgements arriving in the same turn of the event loop share
  // one transaction; every caller still learns the outcome of its own call.
  private puts: PendingPut[] = [];
  /**
   * Filled by ack() and emptied by flushAcks(), which takes the whole array at once.
   */
  private acks: PendingAck[] = [];
  /**
   * One promise shared by the ack() calls of a turn; null means no flush is scheduled. ackRelease
   * is its resolve function, and the two are set and cleared together.
   */
  private ackDone: Promise<void> | null = null;
  private ackRelease: (() => void) | null = null;
  private readonly s: Record<string, Database.Statement>;
  /**
   * Keys for a store without a file, kept as long as this object lives.
   */
  private memoryVapid: VapidKeys | null = null;
  /**
   * Each function runs between BEGIN and COMMIT and is rolled back if it throws. An ordinary
   * return commits, even when the returned value says the request was refused.
   */
  private readonly tx: {
    writeRoster: (next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow) => RosterWrite;
    putPrekeys: (did: string, spk: PublicPrekey | null, otks: PublicPrekey[], now: number, cap: number, ttl: number) => boolean;
    claim: (dids: string[], now: number, ttl: number) => Map<string, PrekeyBundle>;
    putMessages: (items: NewMessage[], now: number, cap: QueueCap) => string[];
    putBatch: (batch: PendingPut[]) => string[][];
    ack: (acks: PendingAck[]) => void;
    openMailbox: (req: MailboxOpen) => MailboxOpenResult;
    joinMailbox: (nameplate: string, capB: Uint8Array, now: number) => MailboxRow | null;
    postMailbox: (req: MailboxPost) => MailboxPostResult;
    closeMailbox: (id: string, side: Side, now: number) => void;
    hit: (checks: RateCheck[], now: number) => boolean;
    sweep: (now: number, ttl: SweepTtl) => void;
    deleteBond: (id: string, now: number) => void;
  };

  /** Opens (creating if needed) the database file; ":memory:" gives a private in-memory store. */
  constructor(private readonly path: string) {
    this.db = new Database(path);
    // A failure in setup closes the handle before the error is passed on, so a constructor that
    // throws does not leave the file open.
    try {
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = NORMAL");
      // Waits up to five seconds for a lock held by another connection, such as a background
      // checkpoint, before failing with a busy error.
      this.db.pragma("busy_timeout = 5000");
      // Has to come before the statements below: preparing one against a table or column that does
      // not exist throws.
      migrate(this.db);
      if (path !== ":memory:" && path !== "") {
        // Checkpoints run in the background; this only catches a WAL the worker failed to keep small.
        this.db.pragma(`wal_autocheckpoint = ${SAFETY_CHECKPOINT_PAGES}`);
        this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
        this.checkpointer = new Checkpointer(path);
      }
    } catch (err) {
      this.db.close();
      throw err;
    }
    const p = (sql: string) => this.db.prepare(sql);
    // Positional parameters are bound in the order of the question marks, so the order in a
    // statement and at its call sites must change together. Statements with RETURNING are run with
    // get(), which yields undefined when no row was touched; callers use that as the answer to
    // whether anything happened.
    this.s = {
      addNonce: p("INSERT OR REPLACE INTO nonces (nonce, exp) VALUES (?, ?)"),
      takeNonce: p("DELETE FROM nonces WHERE nonce = ? RETURNING exp"),
      addToken: p("INSERT OR REPLACE INTO tokens (hash, did, exp) VALUES (?, ?, ?)"),
      tokenOwner: p(
        "SELECT t.did AS did, d.pid AS pid, t.exp AS exp FROM tokens t JOIN devices d ON d.did = t.did WHERE t.hash = ? AND t.exp > ?",
      ),
      dropToken: p("DELETE FROM tokens WHERE hash = ?"),
      roster: p("SELECT pid, ik, ver, body, sig, devices FROM persons WHERE pid = ?"),
      upsertRoster: p(
        `INSERT INTO persons (pid, ik, ver, body, sig, devices) VALUES (@pid, @ik, @ver, @body, @sig, @devices)
         ON CONFLICT(pid) DO UPDATE SET ik = excluded.ik, ver = excluded.ver, body = excluded.body,
         sig = excluded.sig, devices = excluded.devices`,
      ),
      device: p("SELECT did, pid, dsk FROM devices WHERE did = ?"),
      devicesOf: p("SELECT did FROM devices WHERE pid = ?"),
      registerDevice: p("INSERT OR IGNORE INTO devices (did, pid, dsk, at) VALUES (?, ?, ?, ?)"),
      isGone: p("SELECT 1 FROM gone WHERE pid = ? AND did = ?"),
      markGone: p("INSERT OR IGNORE INTO gone (pid, did, at) VALUES (?, ?, ?)"),
      dropDevice: p("DELETE FROM devices WHERE did = ? AND pid = ?"),
      dropTokens: p("DELETE FROM tokens WHERE did = ?"),
      dropQueue: p("DELETE FROM messages WHERE dst = ?"),
      dropQueueLength: p("DELETE FROM queues WHERE did = ?"),
      grow: p(
        `INSERT INTO queues (did, n, bytes) VALUES (?, 1, ?)
         ON CONFLICT(did) DO UPDATE SET n = n + 1, bytes = bytes + excluded.bytes RETURNING n, bytes`,
      ),
      shrink: p("UPDATE queues SET n = max(n - 1, 0), bytes = max(bytes - ?, 0) WHERE did = ?"),
      setQueue: p("UPDATE queues SET n = ?, bytes = ? WHERE did = ?"),
      recount: p(
        `UPDATE queues SET n = (SELECT count(*) FROM messages WHERE dst = queues.did),
         bytes = (SELECT coalesce(sum(size), 0) FROM messages WHERE dst = queues.did)`,
      ),
      dropEmpty: p("DELETE FROM queues WHERE n = 0"),
      dropSpk: p("DELETE FROM spks WHERE did = ?"),
      dropOtks: p("DELETE FROM otks WHERE did = ?"),
      putSpk: p("INSERT OR REPLACE INTO spks (did, id, pub, sig) VALUES (?, ?, ?, ?)"),
      spk: p("SELECT id, pub, sig FROM spks WHERE did = ?"),
      expireOtks: p("DELETE FROM otks WHERE did = ? AND at <= ?"),
      otkCount: p("SELECT count(*) AS n FROM otks WHERE did = ? AND at > ?"),
      otkHeld: p("SELECT 1 FROM otks WHERE did = ? AND id = ?"),
      otk: p("SELECT id, pub, sig FROM otks WHERE did = ? AND id = ?"),
      putOtk: p("INSERT OR REPLACE INTO otks (did, id, pub, sig, at) VALUES (?, ?, ?, ?, ?)"),
      firstOtk: p("SELECT id, pub, sig FROM otks WHERE did = ? AND at > ? ORDER BY at, id LIMIT 1"),
      dropOtk: p("DELETE FROM otks WHERE did = ? AND id = ?"),
      addBond: p(
        "INSERT INTO bonds (id, a, b, token_hash, active, created, exp) VALUES (@id, @a, @b, @tokenHash, @active, @created, @exp)",
      ),
      bond: p("SELECT * FROM bonds WHERE id = ?"),
      activateBond: p("UPDATE bonds SET b = ?, active = 1 WHERE id = ? AND active = 0 AND exp > ? AND a != ?"),
      activeBonds: p("SELECT * FROM bonds WHERE active = 1 AND (a = ? OR b = ?) ORDER BY created, id"),
      deleteBond: p("DELETE FROM bonds WHERE id = ?"),
      addBondEnd: p("INSERT OR REPLACE INTO bond_ends (id, at) VALUES (?, ?)"),
      bondEnd: p("SELECT id, at FROM bond_ends WHERE id = ?"),
      sweepBondEnds: p("DELETE FROM bond_ends WHERE at <= ?"),
      bondedPersons: p(
        "SELECT DISTINCT CASE WHEN a = ? THEN b ELSE a END AS pid FROM bonds WHERE active = 1 AND (a = ? OR b = ?)",
      ),
      reachableDevice: p(
        `SELECT 1 FROM devices d WHERE d.did = ? AND (d.pid = ? OR EXISTS (
           SELECT 1 FROM bonds b WHERE b.active = 1 AND ((b.a = ? AND b.b = d.pid) OR (b.b = ? AND b.a = d.pid))))`,
      ),
      putMessage: p("INSERT INTO messages (dst, src, body, at, size) VALUES (?, ?, ?, ?, ?)"),
      // The two senders holding the most of a queue, in bytes or in count; of equals, the one waiting longest first.
      topByBytes: p("SELECT src, sum(size) AS share FROM messages WHERE dst = ? GROUP BY src ORDER BY share DESC, min(id) LIMIT 2"),
      topByCount: p("SELECT src, count(*) AS share FROM messages WHERE dst = ? GROUP BY src ORDER BY share DESC, min(id) LIMIT 2"),
      oldestFrom: p("SELECT id, size FROM messages WHERE dst = ? AND src = ? ORDER BY id LIMIT ?"),
      trimFrom: p("DELETE FROM messages WHERE dst = ? AND src = ? AND id <= ?"),
      queued: p("SELECT id, src, body FROM messages WHERE dst = ? AND id > ? AND at >= ? ORDER BY id LIMIT ?"),
      hasQueued: p("SELECT 1 FROM messages WHERE dst = ? AND at >= ? LIMIT 1"),
      ack: p("DELETE FROM messages WHERE dst = ? AND id = ? RETURNING size"),
      releaseNameplates: p(
        "UPDATE mailboxes SET nameplate = NULL WHERE nameplate IS NOT NULL AND (exp <= ? OR closed_at IS NOT NULL)",
      ),
      openOfPerson: p("SELECT count(*) AS n FROM mailboxes WHERE pid = ? AND exp > ? AND closed_at IS NULL"),
      heldByAddress: p("SELECT count(*) AS n FROM mailboxes WHERE addr = ? AND nameplate IS NOT NULL"),
      usedNameplates: p("SELECT nameplate FROM mailboxes WHERE nameplate IS NOT NULL"),
      addMailbox: p(
        "INSERT INTO mailboxes (id, mode, pid, nameplate, cap_a, exp, addr) VALUES (@id, @mode, @pid, @nameplate, @capA, @exp, @address)",
      ),
      joinable: p(
        "SELECT * FROM mailboxes WHERE nameplate = ? AND cap_b IS NULL AND exp > ? AND closed_at IS NULL",
      ),
      join: p("UPDATE mailboxes SET nameplate = NULL, cap_b = ? WHERE id = ?"),
      mailbox: p("SELECT * FROM mailboxes WHERE id = ?"),
      sideCount: p("SELECT count(*) AS n FROM mailbox_bodies WHERE mailbox = ? AND side = ?"),
      putBody: p("INSERT INTO mailbox_bodies (mailbox, side, seq, body) VALUES (?, ?, ?, ?)"),
      countBody: p("UPDATE mailboxes SET bodies = bodies + 1, bytes = bytes + ? WHERE id = ?"),
      bodies: p("SELECT body FROM mailbox_bodies WHERE mailbox = ? AND side = ? AND seq >= ? ORDER BY seq"),
      closeA: p("UPDATE mailboxes SET closed_at = coalesce(closed_at, ?), nameplate = NULL, gone_a = 1 WHERE id = ?"),
      closeB: p("UPDATE mailboxes SET closed_at = coalesce(closed_at, ?), nameplate = NULL, gone_b = 1 WHERE id = ?"),
      dropMailbox: p("DELETE FROM mailboxes WHERE id = ?"),
      dropBodies: p("DELETE FROM mailbox_bodies WHERE mailbox = ?"),
      putVault: p("INSERT OR REPLACE INTO vaults (did, lookup, blob, at) VALUES (?, ?, ?, ?)"),
      vault: p("SELECT blob FROM vaults WHERE lookup = ? ORDER BY at DESC LIMIT 1"),
      deleteVault: p("DELETE FROM vaults WHERE did = ?"),
      putPush: p(
        `INSERT INTO push_subs (did, endpoint, p256dh, auth, at, woken) VALUES (?, ?, ?, ?, ?, NULL)
         ON CONFLICT (did) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, at = excluded.at, woken = NULL`,
      ),
      deletePush: p("DELETE FROM push_subs WHERE did = ?"),
      dropPush: p("DELETE FROM push_subs WHERE did = ? AND endpoint = ?"),
      claimWake: p(
        `UPDATE push_subs SET woken = @now WHERE did = @did AND (woken IS NULL OR woken <= @stale)
         AND (@since IS NULL OR EXISTS (SELECT 1 FROM messages WHERE dst = @did AND at >= @since)) RETURNING endpoint, p256dh, auth`,
      ),
      endWake: p("UPDATE push_subs SET woken = NULL WHERE did = ? AND woken IS NOT NULL"),
      hitRow: p("SELECT win, n FROM hits WHERE bucket = ? AND key = ?"),
      hitPut: p("INSERT OR REPLACE INTO hits (bucket, key, win, n) VALUES (?, ?, ?, ?)"),
      // Counts on in the same window, starts over in a new one, and writes nothing past `max`.
      charge: p(
        `INSERT INTO hits (bucket, key, win, n) VALUES (@bucket, @key, @win, @cost)
         ON CONFLICT(bucket, key) DO UPDATE SET win = excluded.win,
           n = CASE WHEN hits.win = excluded.win THEN hits.n + excluded.n ELSE excluded.n END
         WHERE CASE WHEN hits.win = excluded.win THEN hits.n + excluded.n ELSE excluded.n END <= @max
         RETURNING n`,
      ),
      sweepNonces: p("DELETE FROM nonces WHERE exp <= ?"),
      sweepTokens: p("DELETE FROM tokens WHERE exp <= ?"),
      oldestMessages: p("SELECT id, at FROM messages ORDER BY id LIMIT ?"),
      sweepMessages: p("DELETE FROM messages WHERE id <= ? AND at < ?"),
      sweepOtks: p("DELETE FROM otks WHERE at <= ?"),
      sweepBonds: p("DELETE FROM bonds WHERE active = 0 AND exp <= ?"),
      deadMailboxes: p("SELECT id FROM mailboxes WHERE exp <= ? OR (closed_at IS NOT NULL AND closed_at <= ?)"),
      sweepHits: p("DELETE FROM hits WHERE win < ?"),
    };
    const s = this.s;

    // Removes what a device holds and remembers under this person that it is gone. It opens no
    // transaction, so it must be called inside one. The queue rows and their kept length go
    // together; leaving the length behind would make later messages look like an overfull queue.
    const dropForGood = (pid: string, did: string, now: number) => {
      s.markGone.run(pid, did, now);
      s.dropDevice.run(did, pid);
      s.dropTokens.run(did);
      s.dropQueue.run(did);
      s.dropQueueLength.run(did);
      s.dropSpk.run(did);
      s.dropOtks.run(did);
      s.deleteVault.run(did);
      s.deletePush.run(did);
    };

    // Trims a queue until it fits both bounds, taking the oldest messages of the sender that holds
    // the most of the bound passed, until it holds less than the next one. The kept length and byte
    // count say when and how far; the rows themselves say what goes.
    const trimQueue = (did: string, n: number, bytes: number, cap: QueueCap) => {
      // Goes round again because one step looks at a single sender and at most TRIM_BATCH
      // messages. Bytes take precedence: when both bounds are passed, senders are ranked by bytes
      // until the byte bound holds, then by count.
      while (n > cap.messages || bytes > cap.bytes) {
        const byBytes = bytes > cap.bytes;
        const [top, next] = (byBytes ? s.topByBytes : s.topByCount).all(did) as { src: string; share: number }[];
        // No rows although the kept numbers say the queue is too full: the rows win, the numbers
        // return to zero, and the loop ends instead of spinning.
        if (!top) {
          s.setQueue.run(0, 0, did);
          return;
        }
        // The cut gives the last id to delete and the totals left after it. Each round has to
        // lower a total that is over its bound, or the loop would not end.
        const cut = cutFrom(s.oldestFrom.all(did, top.src, TRIM_BATCH) as Row[], { n, bytes }, cap, top, next, byBytes);
        n = cut.n;
        bytes = cut.bytes;
        // Deletes by id up to the cut, limited to this sender, so older messages from other
        // senders stay in place. The new totals are stored right after, in the same transaction.
        s.trimFrom.run(did, top.src, cut.id);
        s.setQueue.run(Math.max(n, 0), Math.max(bytes, 0), did);
      }
    };

    // Shared by putMessages and putBatch, which supply the transaction. It returns one id per item
    // in input order, including items that the trim at the end has already removed.
    const insertMessages = (items: NewMessage[], now: number, cap: QueueCap) => {
      const ids: string[] = [];
      const grown = new Map<string, Row>();
      for (const m of items) {
        // Derived from the length of the text alone and stored with the row, so trimming,
        // acknowledging and recounting subtract or sum the same number that was added here.
        const size = decodedLength(m.body.length);
        ids.push(String(s.putMessage.run(m.to, m.from, m.body, now, size).lastInsertRowid));
        // The statement returns the totals after this message, and a later one for the same
        // recipient overwrites them. Three messages to a queue of four leave n = 7 in the map, so
        // that queue is trimmed once, from its final totals.
        grown.set(m.to, s.grow.get(m.to, size) as Row);
      }
      // Trimmed once the whole call is in, so its own messages count in the sender's share.
      for (const [did, q] of grown) trimQueue(did, q.n as number, q.bytes as number, cap);
      return ids;
    };

    // Deletes messages stored before the cutoff, in id order, without scanning the whole table.
    const sweepMessages = (cutoff: number) => {
      // Ids grow with time, so the expired messages are the oldest ids: walk from the start.
      let swept = false;
      for (let round = 0; round < SWEEP_ROUNDS; round++) {
        const rows = s.oldestMessages.all(SWEEP_BATCH) as Row[];
        // Stays -1 when the very first row is still fresh, and then nothing is deleted in this
        // round.
        let last = -1;
        for (const r of rows) {
          // The first fresh message ends the walk; `last` is then the newest expired id before it.
          if ((r.at as number) >= cutoff) break;
          last = r.id as number;
        }
        if (last >= 0 && s.sweepMessages.run(last, cutoff).changes > 0) swept = true;
        // Continues only after a full batch that was expired to its last row. With 2,500 expired
        // messages and nothing else, the rounds take 1000, 1000 and 500, and the short third batch
        // ends the loop.
        if (rows.length < SWEEP_BATCH || last !== rows[rows.length - 1].id) break;
      }
      // The deletes do not say whose messages went, so the lengths are rebuilt from the rows for
      // each queue. That is costly, hence it is skipped when nothing was swept.
      if (swept) {
        s.recount.run();
        s.dropEmpty.run();
      }
    };

    // Deletes the bodies along with the mailbox, so none are left under an id that no longer
    // exists. Callers run it inside their own transaction.
    const dropMailbox = (id: string) => {
      s.dropBodies.run(id);
      s.dropMailbox.run(id);
    };

    this.tx = {
      writeRoster: this.db.transaction((next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow) => {
        // Reads the current version inside the transaction, so no other write can come between the
        // comparison and the upsert.
        const cur = s.roster.get(next.pid) as Row | undefined;
        const curVer = cur ? (cur.ver as number) : null;
        // The caller must name the version it built on, or null for a first roster. On a mismatch
        // nothing is written and the stored version is returned, 0 standing for no roster yet.
        if (curVer !== prevVer) return { ok: false as const, ver: curVer ?? 0 };
        s.upsertRoster.run({ ...next, devices: JSON.stringify(next.devices) });
        // A device is dropped if it was in the old roster or is registered to this person, but is
        // not in the new roster. Both sources are needed, since a listed device may never have
        // registered and a registered one may be missing from the old list.
        const keep = new Set(next.devices.map((d) => d.id));
        const dropped = new Set<string>();
        if (cur) for (const d of JSON.parse(cur.devices as string) as RosterDevice[]) if (!keep.has(d.id)) dropped.add(d.id);
        for (const r of s.devicesOf.all(next.pid) as Row[]) if (!keep.has(r.did as string)) dropped.add(r.did as string);
        for (const did of dropped) {
          // Anybody can list a device in a roster of their own, since entries are public: what a
          // device registered to another person holds is never theirs to delete.
          const owner = s.device.get(did) as Row | undefined;
          // For a device registered to somebody else, only the mark under this person is written.
          // It also leaves `dropped`, so the result names just the devices whose data was really
          // deleted; removing the current item while looping over a Set is allowed.
          if (owner && owner.pid !== next.pid) {
            s.markGone.run(next.pid, did, now);
            dropped.delete(did);
          } else dropForGood(next.pid, did, now);
        }
        // Runs after the clean-up, so the new registration is not among the devices examined
        // above. A conflicting insert is ignored, which leaves an existing registration as it was.
        if (register) s.registerDevice.run(register.did, register.pid, register.dsk, now);
        return { ok: true as const, dropped: [...dropped] };
      }),
      putPrekeys: this.db.transaction(
        (did: string, spk: PublicPrekey | null, otks: PublicPrekey[], now: number, cap: number, ttl: number) => {
          // Expired otks are removed first so that they take up no room. This deletion is kept
          // even when the upload is refused below, because returning false still commits.
          s.expireOtks.run(did, now - ttl);
          const held = (s.otkCount.get(did, now - ttl) as Row).n as number;
          // Collects ids that are not held yet. Uploading a held id again replaces its row and
          // takes no extra room, and the Set counts an id repeated within one upload once.
          const fresh = new Set<number>();
          for (const k of otks) if (!s.otkHeld.get(did, k.id)) fresh.add(k.id);
          // The upload is taken whole or not at all. With cap 100 and 98 held, three keys of which
          // one is already held add two and fit; three new ones would make 101 and be refused.
          if (held + fresh.size > cap) return false;
          // Null leaves the stored spk in place.
          if (spk) s.putSpk.run(did, spk.id, spk.pub, spk.sig);
          for (const k of otks) s.putOtk.run(did, k.id, k.pub, k.sig, now);
          return true;
        },
      ),
      claim: this.db.transaction((dids: string[], now: number, ttl: number) => {
        const out = new Map<string, PrekeyBundle>();
        for (const did of dids) {
          const spk = s.spk.get(did) as PublicPrekey | undefined;
          // A device without an spk is missing from the result, and none of its otks is spent.
          if (!spk) continue;
          const bundle: PrekeyBundle = { spk: { id: spk.id, pub: spk.pub, sig: spk.sig } };
          // Takes the oldest otk that has not expired, with the lower id first among equal times.
          // If none is left, the bundle carries the spk alone.
          const otk = s.firstOtk.get(did, now - ttl) as PublicPrekey | undefined;
          if (otk) {
            // Deleted in the transaction that hands it out, so a later claim cannot receive the
            // same otk.
            s.dropOtk.run(did, otk.id);
            bundle.otk = { id: otk.id, pub: otk.pub, sig: otk.sig };
          }
          out.set(did, bundle);
        }
        return out;
      }),
      putMessages: this.db.transaction((items: NewMessage[], now: number, cap: QueueCap) => insertMessages(items, now, cap)),
      putBatch: this.db.transaction((batch: PendingPut[]) => batch.map((b) => insertMessages(b.items, b.now, b.cap))),
      ack: this.db.transaction((acks: PendingAck[]) => {
        for (const a of acks) {
          // The delete returns the size only if this device really held the message. A repeated,
          // unknown or foreign id returns nothing, and the kept length is then left alone.
          const gone = s.ack.get(a.did, a.id) as Row | undefined;
          if (gone) s.shrink.run(gone.size as number, a.did);
        }
      }),
      openMailbox: this.db.transaction((req: MailboxOpen): MailboxOpenResult => {
        // Comes before the counts, so expired and closed mailboxes no longer hold nameplates or
        // weigh on the limits below.
        s.releaseNameplates.run(req.now);
        if (((s.openOfPerson.get(req.pid, req.now) as Row).n as number) >= req.perPerson) return { ok: false, why: "limit" };
        const used = new Set((s.usedNameplates.all() as Row[]).map((r) => r.nameplate as string));
        // "busy" means the nameplates in use across all persons reached maxOpen, whereas "limit"
        // concerns this person or this address.
        if (used.size >= req.maxOpen) return { ok: false, why: "busy" };
        if (((s.heldByAddress.get(req.address) as Row).n as number) >= req.perAddress) return { ok: false, why: "limit" };
        // The choice among the free nameplates is the caller's. maxOpen should not exceed 100: up
        // to that value the check above guarantees at least one free entry here.
        const nameplate = req.pick(NAMEPLATES.filter((n) => !used.has(n)));
        s.addMailbox.run({ id: req.id, mode: req.mode, pid: req.pid, nameplate, capA: req.capA, exp: req.exp, address: req.address });
        return { ok: true, nameplate };
      }),
      joinMailbox: this.db.transaction((nameplate: string, capB: Uint8Array, now: number) => {
        // Finds a mailbox that is open, unexpired and not joined yet. An unknown nameplate and a
        // lapsed one both give null.
        const r = s.joinable.get(nameplate, now) as Row | undefined;
        if (!r) return null;
        // Giving up the nameplate on joining frees it for another mailbox and means a second
        // joiner finds nothing under it.
        s.join.run(capB, r.id);
        // The row was read before the update, so the two changed fields are overlaid here.
        return { ...toMailbox(r), nameplate: null, capB };
      }),
      postMailbox: this.db.transaction((req: MailboxPost): MailboxPostResult => {
        const r = s.mailbox.get(req.id) as Row | undefined;
        // Expiry counts from the exact moment: at now = exp the mailbox is already gone. Unknown,
        // expired and closed are not told apart.
        if (!r || (r.exp as number) <= req.now || r.closed_at !== null) return "gone";
        // Both bounds cover the two sides together and include the new body. Reaching a bound
        // exactly is allowed: with maxBodies 10, the tenth body is stored and the eleventh is
        // refused.
        if ((r.bodies as number) + 1 > req.maxBodies || (r.bytes as number) + req.bytes > req.maxBytes) return "full";
        // Bodies are numbered from 0 within each side. The count can serve as the next number
        // because bodies are deleted only with their whole mailbox, which leaves no gaps.
        const seq = (s.sideCount.get(req.id, req.side) as Row).n as number;
        s.putBody.run(req.id, req.side, seq, req.body);
        // Keeps the totals on the mailbox row in step with the bodies, since the check above reads
        // them from there.
        s.countBody.run(req.bytes, req.id);
        return "ok";
      }),
      closeMailbox: this.db.transaction((id: string, side: Side, now: number) => {
        // Closing by one side stops further posts from both. The first closing time is kept when
        // the other side closes later, so the sweep counts from the earlier one.
        (side === "A" ? s.closeA : s.closeB).run(now, id);
        const r = s.mailbox.get(id) as Row | undefined;
        // Once both sides have left, nobody needs the bodies and they go at once. With one side
        // still there they remain until the sweep finds the mailbox expired or closed for long
        // enough.
        if (r && r.gone_a === 1 && r.gone_b === 1) dropMailbox(id);
      }),
      hit: this.db.transaction((checks: RateCheck[], now: number) => {
        const counts = checks.map((c) => {
          // Windows are aligned to multiples of their length: at now = 125_000 with windowMs =
          // 60_000 the window starts at 120_000. A row from an earlier window is treated as no
          // row, so the count restarts at 1.
          const win = now - (now % c.windowMs);
          const r = s.hitRow.get(c.bucket, c.key) as Row | undefined;
          return { win, n: r && r.win === win ? (r.n as number) + 1 : 1 };
        });
        // A refused attempt writes nothing: flooding past a limit must not grow the table.
        if (counts.some((c, i) => c.n > checks[i].max)) return false;
        checks.forEach((c, i) => s.hitPut.run(c.bucket, c.key, counts[i].win, counts[i].n));
        return true;
      }),
      deleteBond: this.db.transaction((id: string, now: number) => {
        // The record of the end is written in the same transaction, so endedBonds can report a
        // deleted bond until that record is swept. It is written even if no such bond was stored.
        s.deleteBond.run(id);
        s.addBondEnd.run(id, now);
      }),
      sweep: this.db.transaction((now: number, ttl: SweepTtl) => {
        s.sweepNonces.run(now);
        s.sweepTokens.run(now);
        // A message whose age is exactly the lifetime is kept, as the comparison with this cutoff
        // is strict.
        sweepMessages(now - ttl.messageTtlMs);
        s.sweepOtks.run(now - ttl.otkTtlMs);
        s.sweepBonds.run(now);
        s.sweepBondEnds.run(now - ttl.bondTombstoneMs);
        // all() reads the list of ids completely before the loop starts, so deleting mailboxes
        // does not disturb a running query.
        for (const r of s.deadMailboxes.all(now, now - ttl.closedMailboxMs) as Row[]) dropMailbox(r.id as string);
        s.sweepHits.run(now - HIT_KEEP_MS);
      }),
    };
  }

  async addNonce(nonce: Uint8Array, exp: number): Promise<void> {
    this.s.addNonce.run(nonce, exp);
  }
  /**
   * The row is deleted whether or not it has expired, so a nonce can be taken once. Unknown,
   * already taken and expired all give false.
   */
  async takeNonce(nonce: Uint8Array, now: number): Promise<boolean> {
    const r = this.s.takeNonce.get(nonce) as Row | undefined;
    return !!r && (r.exp as number) > now;
  }
  async addToken(hash: Uint8Array, did: string, exp: number): Promise<void> {
    this.s.addToken.run(hash, did, exp);
  }
  /**
   * The join with devices means a token has an owner only while its device is registered; dropping
   * the device is enough to make the token useless.
   */
  async tokenOwner(hash: Uint8Array, now: number): Promise<TokenOwner | null> {
    return (this.s.tokenOwner.get(hash, now) as TokenOwner | undefined) ?? null;
  }
  async tokenOwnerCharging(hash: Uint8Array, now: number, spend: DeviceCharge): Promise<{ owner: TokenOwner; waitMs: number } | null> {
    // Both steps run before any other call: this process is the database's one writer.
    const owner = (this.s.tokenOwner.get(hash, now) as TokenOwner | undefined) ?? null;
    // The charge is booked under the token's own device, overriding a key in `spend`. A null
    // result means no valid token and no charge; otherwise waitMs is 0 when the charge was taken.
    return owner ? { owner, waitMs: await this.charge({ ...spend, key: owner.did }, now) } : null;
  }
  async dropToken(hash: Uint8Array): Promise<void> {
    this.s.dropToken.run(hash);
  }

  async roster(pid: string): Promise<StoredRoster | null> {
    const r = this.s.roster.get(pid) as Row | undefined;
    if (!r) return null;
    return {
      pid: r.pid as string,
      ik: r.ik as string,
      ver: r.ver as number,
      body: r.body as string,
      sig: r.sig as string,
      devices: JSON.parse(r.devices as string) as RosterDevice[],
    };
  }
  async device(did: string): Promise<DeviceRow | null> {
    return (this.s.device.get(did) as DeviceRow | undefined) ?? null;
  }
  async isGone(pid: string, did: string): Promise<boolean> {
    return !!this.s.isGone.get(pid, did);
  }
  /**
   * Besides storing the roster this deletes the data of devices it no longer lists. The result has
   * to be checked, because a version mismatch is returned and not thrown.
   */
  async writeRoster(next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow): Promise<RosterWrite> {
    return this.tx.writeRoster(next, prevVer, now, register);
  }
  /**
   * An existing registration is not overwritten, so repeating the call changes nothing.
   */
  async registerDevice(device: DeviceRow, now: number): Promise<void> {
    this.s.registerDevice.run(device.did, device.pid, device.dsk, now);
  }

  async putPrekeys(did: string, spk: PublicPrekey | null, otks: PublicPrekey[], now: number, cap: number, otkTtlMs: number) {
    return this.tx.putPrekeys(did, spk, otks, now, cap, otkTtlMs);
  }
  /**
   * The spk field is left out when none is stored. The otk count covers unexpired ones, whether or
   * not expired rows were already removed.
   */
  async prekeyStatus(did: string, now: number, otkTtlMs: number): Promise<{ spk?: number; otks: number }> {
    const spk = this.s.spk.get(did) as PublicPrekey | undefined;
    const otks = (this.s.otkCount.get(did, now - otkTtlMs) as Row).n as number;
    return spk ? { spk: spk.id, otks } : { otks };
  }
  async storedPrekeys(did: string, otkIds: number[], now: number, otkTtlMs: number) {
    const spk = (this.s.spk.get(did) as PublicPrekey | undefined) ?? null;
    const otks: PublicPrekey[] = [];
    // Ids that are not stored are skipped. This lookup does not test age, so an expired otk still
    // waiting for the sweep can appear in the list while `count` leaves it out.
    for (const id of otkIds) {
      const k = this.s.otk.get(did, id) as PublicPrekey | undefined;
      if (k) otks.push(k);
    }
    const count = (this.s.otkCount.get(did, now - otkTtlMs) as Row).n as number;
    return { spk, otks, count };
  }
  async claim(dids: string[], now: number, otkTtlMs: number): Promise<Map<string, PrekeyBundle>> {
    return this.tx.claim(dids, now, otkTtlMs);
  }

  async addBond(bond: BondRow): Promise<void> {
    // The driver refuses to bind a JavaScript boolean, so it is stored as 1 or 0.
    this.s.addBond.run({ ...bond, active: bond.active ? 1 : 0 });
  }
  async bond(id: string): Promise<BondRow | null> {
    const r = this.s.bond.get(id) as Row | undefined;
    return r ? toBond(r) : null;
  }
  async activateBond(id: string, joiner: string, now: number): Promise<boolean> {
    // The conditions sit in the UPDATE itself: the bond must be inactive, unexpired and created by
    // somebody other than the joiner. Of two joiners the first changes the row and the second
    // finds it active and gets false.
    return this.s.activateBond.run(joiner, id, now, joiner).changes === 1;
  }
  async activeBonds(pid: string): Promise<BondRow[]> {
    return (this.s.activeBonds.all(pid, pid) as Row[]).map(toBond);
  }
  async deleteBond(id: string, now: number): Promise<void> {
    this.tx.deleteBond(id, now);
  }
  /**
   * Ids without an end record are left out, so the result can be shorter than the input.
   */
  async endedBonds(ids: string[]): Promise<{ id: string; at: number }[]> {
    const out: { id: string; at: number }[] = [];
    for (const id of ids) {
      const r = this.s.bondEnd.get(id) as Row | undefined;
      if (r) out.push({ id: r.id as string, at: r.at as number });
    }
    return out;
  }
  async bondedPersons(pid: string): Promise<string[]> {
    // Gives the other side of each active bond, whichever column this person is in, and names a
    // person once even if several bonds connect them.
    return (this.s.bondedPersons.all(pid, pid, pid) as Row[]).map((r) => r.pid as string);
  }

  async reachableDevices(pid: string, dids: string[]): Promise<Set<string>> {
    const out = new Set<string>();
    // A device is reachable if it belongs to this person or to someone joined by an active bond,
    // in either direction. Unregistered devices match neither and are left out.
    for (const did of dids) if (this.s.reachableDevice.get(did, pid, pid, pid)) out.add(did);
    return out;
  }

  async chargeReachable(pid: string, dids: string[], spend: BudgetCharge, now: number): Promise<{ waitMs: number; reachable: Set<string> }> {
    const waitMs = await this.charge(spend, now);
    // A refused charge returns an empty set without looking anything up, so the set says something
    // about reachability only when waitMs is 0.
    return { waitMs, reachable: waitMs > 0 ? new Set() : await this.reachableDevices(pid, dids) };
  }

  async chargePut(
    pid: string,
    items: NewMessage[],
    spend: BudgetCharge,
    now: number,
    cap: QueueCap,
    owed?: DeviceCharge,
  ): Promise<{ waitMs: number; reachable: Set<string>; ids: string[] | null }> {
    // The owed charge is booked under the same key as the message charge. Without one, the wait is
    // 0 and the post goes straight on.
    const owedWait = owed ? await this.charge({ ...owed, key: spend.key }, now) : 0;
    if (owedWait > 0) return { waitMs: owedWait, reachable: new Set(), ids: null };
    // Each recipient is looked up once, however many messages it gets. If this second charge is
    // refused, the owed one above stays taken.
    const { waitMs, reachable } = await this.chargeReachable(pid, [...new Set(items.map((m) => m.to))], spend, now);
    // All recipients must be reachable or nothing is stored. In that case waitMs is 0 and ids is
    // null, and `reachable` shows the caller which recipients were missing; the charges are not
    // given back.
    const go = waitMs === 0 && items.every((m) => reachable.has(m.to));
    return { waitMs, reachable, ids: go ? await this.putMessages(items, now, cap) : null };
  }

  putMessages(items: NewMessage[], now: number, cap: QueueCap): Promise<string[]> {
    return new Promise((resolve, reject) => {
      // push() returns the new length, so the first call of a batch schedules the flush and the
      // later ones join it. The promise settles after the transaction, so a returned id belongs to
      // a committed write.
      if (this.puts.push({ items, now, cap, resolve, reject }) === 1) setImmediate(() => this.flushPuts());
    });
  }

  private flushPuts(): void {
    const batch = this.puts;
    // The list is swapped before any work is done, so a new call starts a new batch with its own
    // flush.
    this.puts = [];
    // Happens when close() has already flushed and the scheduled callback comes afterwards;
    // returning here keeps it from touching a closed database.
    if (batch.length === 0) return;
    try {
      const ids = this.tx.putBatch(batch);
      batch.forEach((b, i) => b.resolve(ids[i]));
    } catch {
      // One call's failure must not fail the others: retry each on its own.
      for (const b of batch) {
        try {
          // The failed batch was rolled back completely, so storing these messages again cannot
          // duplicate them. Each call now has its own transaction, and its error reaches its own
          // caller.
          b.resolve(this.tx.putMessages(b.items, b.now, b.cap));
        } catch (err) {
          b.reject(err);
        }
      }
    }
  }

  async queued(did: string, afterId: string | null, limit: number, since: number): Promise<RelayMessage[]> {
    // No id, or one that names no message, means reading from the start, since stored ids begin
    // above 0. The id itself is excluded: after "7" the first candidate is 8.
    const after = afterId === null ? 0 : (messageId(afterId) ?? 0);
    return (this.s.queued.all(did, after, since, limit) as Row[]).map((r) => ({
      id: String(r.id),
      from: r.src as string,
      body: r.body as string,
    }));
  }
  async hasQueued(did: string, since: number): Promise<boolean> {
    return !!this.s.hasQueued.get(did, since);
  }
  /**
   * Ids that are not valid message numbers are skipped silently. The promise resolves after the
   * flush even if nothing was left to delete.
   */
  ack(did: string, ids: string[]): Promise<void> {
    for (const id of ids) {
      const n = messageId(id);
      if (n !== null) this.acks.push({ did, id: n });
    }
    if (!this.ackDone) {
      // The function given to Promise runs immediately, so ackRelease is set before the flush can
      // look for it.
      this.ackDone = new Promise((resolve) => (this.ackRelease = resolve));
      setImmediate(() => this.flushAcks());
    }
    return this.ackDone;
  }

  private flushAcks(): void {
    const batch = this.acks;
    const release = this.ackRelease;
    // State is reset before the transaction, so an ack() made from here on gets a new promise and
    // a new flush.
    this.acks = [];
    this.ackDone = null;
    this.ackRelease = null;
    try {
      // The scheduled callback may run after close(), hence the test that the database is still
      // open. The batch is one transaction: if it fails, none of its messages are removed.
      if (batch.length && this.db.open) this.tx.ack(batch);
    } catch {
      // Unacknowledged messages are simply sent again on the next connection.
    }
    // Runs after a failure too, so callers are not left waiting; a resolved promise therefore does
    // not prove that the messages are gone.
    release?.();
  }

  async openMailbox(req: MailboxOpen): Promise<MailboxOpenResult> {
    return this.tx.openMailbox(req);
  }
  async joinMailbox(nameplate: string, capB: Uint8Array, now: number): Promise<MailboxRow | null> {
    return this.tx.joinMailbox(nameplate, capB, now);
  }
  async mailbox(id: string): Promise<MailboxRow | null> {
    const r = this.s.mailbox.get(id) as Row | undefined;
    return r ? toMailbox(r) : null;
  }
  async postMailbox(req: MailboxPost): Promise<MailboxPostResult> {
    return this.tx.postMailbox(req);
  }
  async mailboxBodies(id: string, side: Side, after: number): Promise<string[]> {
    // `after` is compared with >=, so it works as the number of bodies already read: 2 skips those
    // numbered 0 and 1 and begins with the third.
    return (this.s.bodies.all(id, side, after) as Row[]).map((r) => r.body as string);
  }
  async closeMailbox(id: string, side: Side, now: number): Promise<void> {
    this.tx.closeMailbox(id, side, now);
  }

  async putVault(did: string, lookup: Uint8Array, blob: string, now: number): Promise<void> {
    this.s.putVault.run(did, lookup, blob, now);
  }
  async vault(lookup: Uint8Array): Promise<string | null> {
    // Several devices may have stored a blob under the same lookup value; the most recent one is
    // returned.
    const r = this.s.vault.get(lookup) as Row | undefined;
    return r ? (r.blob as string) : null;
  }
  async putPush(did: string, sub: PushSubscriptionRow, now: number): Promise<void> {
    // Storing a subscription again also clears the time of the last wake, so the device can be
    // woken at once through the new endpoint.
    this.s.putPush.run(did, sub.endpoint, sub.p256dh, sub.auth, now);
  }
  async deletePush(did: string): Promise<void> {
    this.s.deletePush.run(did);
  }
  async dropPush(did: string, endpoint: string): Promise<void> {
    // The endpoint must match too, so a late report about an old endpoint does not delete a
    // subscription that has since replaced it.
    this.s.dropPush.run(did, endpoint);
  }
  async claimWakes(dids: string[], now: number, pendingMs: number, queuedSince: number | null): Promise<Map<string, PushSubscriptionRow>> {
    // One process alone on its file: the caller knows which devices are live here.
    const out = new Map<string, PushSubscriptionRow>();
    for (const did of new Set(dids)) {
      // Claiming and marking are one statement, so a second call does not wake the device again
      // until pendingMs has passed: with pendingMs = 60_000, a wake at 1000 blocks others until
      // 61_000. A null queuedSince skips the test for waiting messages; otherwise the device needs
      // one stored at or after that time.
      const r = this.s.claimWake.get({ now, did, stale: now - pendingMs, since: queuedSince }) as PushSubscriptionRow | undefined;
      if (r) out.set(did, { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth });
    }
    return out;
  }
  async endWake(did: string): Promise<void> {
    // Clears the mark, so the next claim need not wait for pendingMs to run out.
    this.s.endWake.run(did);
  }
  async keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    // Without a file the first candidate is kept and later candidates are ignored, so callers must
    // use the returned keys and not the ones they passed in.
    return this.path === ":memory:" || this.path === "" ? (this.memoryVapid ??= candidate) : keepVapidFile(this.path, candidate);
  }

  async deleteVault(did: string): Promise<void> {
    this.s.deleteVault.run(did);
  }

  /**
   * Counts one attempt against several limits together, while charge() books a chosen cost against
   * a single one. Both use the same table and window alignment.
   */
  async hit(checks: RateCheck[], now: number): Promise<boolean> {
    return this.tx.hit(checks, now);
  }
  async charge(c: BudgetCharge, now: number): Promise<number> {
    const win = now - (now % c.windowMs);
    // No returned row means the charge was refused, and the answer is the time until the window
    // ends: with windowMs = 60_000 and now = 1000 that is 59_000. It is always above 0, so 0 can
    // stand for success.
    return this.s.charge.get({ bucket: c.bucket, key: c.key, win, cost: c.cost, max: c.max }) ? 0 : win + c.windowMs - now;
  }
  async sweep(now: number, ttl: SweepTtl): Promise<void> {
    this.tx.sweep(now, ttl);
  }
  async close(): Promise<void> {
    if (this.db.open) {
      // Waiting calls are carried out now, while the database is open, so their promises settle
      // instead of failing after the close.
      this.flushPuts();
      this.flushAcks();
    }
    const checkpointer = this.checkpointer;
    // Cleared before the await, so a second close() during the wait does not close the
    // checkpointer again.
    this.checkpointer = null;
    await checkpointer?.close();
    // Tested again because another close() may have finished during the await. The checkpointer is
    // shut down first, while this connection is still open.
    if (this.db.open) this.db.close();
  }
}
