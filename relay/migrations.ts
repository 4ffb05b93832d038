// Numbered schema migrations of the SQLite store. A database remembers the last one applied
// (PRAGMA user_version); opening it applies the newer ones in order, each in its own transaction.
// Never edit a migration that has shipped: add the next number instead.
import type Database from "better-sqlite3";

export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE nonces (nonce BLOB PRIMARY KEY, exp INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE persons (
        pid TEXT PRIMARY KEY, ik TEXT NOT NULL, ver INTEGER NOT NULL,
        body TEXT NOT NULL, sig TEXT NOT NULL, devices TEXT NOT NULL
      );
      CREATE TABLE devices (did TEXT PRIMARY KEY, pid TEXT NOT NULL, dsk TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX devices_pid ON devices(pid);
      CREATE TABLE gone (pid TEXT NOT NULL, did TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (pid, did)) WITHOUT ROWID;
      CREATE TABLE tokens (hash BLOB PRIMARY KEY, did TEXT NOT NULL, exp INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX tokens_did ON tokens(did);
      CREATE TABLE spks (did TEXT PRIMARY KEY, id INTEGER NOT NULL, pub TEXT NOT NULL, sig TEXT NOT NULL);
      CREATE TABLE otks (
        did TEXT NOT NULL, id INTEGER NOT NULL, pub TEXT NOT NULL, sig TEXT NOT NULL, at INTEGER NOT NULL,
        PRIMARY KEY (did, id)
      ) WITHOUT ROWID;
      CREATE TABLE bonds (
        id TEXT PRIMARY KEY, a TEXT NOT NULL, b TEXT, token_hash BLOB NOT NULL,
        active INTEGER NOT NULL, created INTEGER NOT NULL, exp INTEGER NOT NULL
      );
      CREATE INDEX bonds_a ON bonds(a);
      CREATE INDEX bonds_b ON bonds(b);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT, dst TEXT NOT NULL, src TEXT NOT NULL,
        body TEXT NOT NULL, at INTEGER NOT NULL
      );
      CREATE INDEX messages_dst ON messages(dst, id);
      CREATE INDEX messages_at ON messages(at);
      CREATE TABLE mailboxes (
        id TEXT PRIMARY KEY, mode TEXT NOT NULL, pid TEXT NOT NULL, nameplate TEXT,
        cap_a BLOB NOT NULL, cap_b BLOB, exp INTEGER NOT NULL, closed_at INTEGER,
        gone_a INTEGER NOT NULL DEFAULT 0, gone_b INTEGER NOT NULL DEFAULT 0,
        bodies INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX mailboxes_nameplate ON mailboxes(nameplate) WHERE nameplate IS NOT NULL;
      CREATE INDEX mailboxes_pid ON mailboxes(pid);
      CREATE TABLE mailbox_bodies (
        mailbox TEXT NOT NULL, side TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL,
        PRIMARY KEY (mailbox, side, seq)
      ) WITHOUT ROWID;
      CREATE TABLE vaults (did TEXT PRIMARY KEY, lookup BLOB NOT NULL, blob TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX vaults_lookup ON vaults(lookup, at);
      CREATE TABLE hits (bucket TEXT NOT NULL, key TEXT NOT NULL, win INTEGER NOT NULL, n INTEGER NOT NULL,
        PRIMARY KEY (bucket, key)) WITHOUT ROWID;
    `,
  },
  {
    // Expired messages are found in id order instead: one index fewer to write per message.
    version: 2,
    sql: `DROP INDEX IF EXISTS messages_at;`,
  },
  {
    // Queue lengths kept beside the queues, so trimming a full queue never has to count it.
    version: 3,
    sql: `
      CREATE TABLE queues (did TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO queues (did, n) SELECT dst, count(*) FROM messages GROUP BY dst;
    `,
  },
  {
    // Queues are bounded in bytes too; nameplates are bounded per client address.
    version: 4,
    sql: `
      ALTER TABLE messages ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE messages SET size = length(body) * 3 / 4;
      ALTER TABLE queues ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE queues SET bytes = (SELECT coalesce(sum(size), 0) FROM messages WHERE dst = queues.did);
      ALTER TABLE mailboxes ADD COLUMN addr TEXT;
      CREATE INDEX mailboxes_addr ON mailboxes(addr) WHERE nameplate IS NOT NULL;
    `,
  },
  {
    // One Web Push subscription per device, with the time of the wake-up still pending (if any).
    // The VAPID pair of a SQLite relay lives in a file beside the database, not here.
    version: 6,
    sql: `
      CREATE TABLE push_subs (
        did TEXT PRIMARY KEY, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
        at INTEGER NOT NULL, woken INTEGER
      );
    `,
  },
  {
    // PostgreSQL only (which process holds which device's live connection, and a sequence number
    // per queue); nothing changes here. The number is kept so both stores count alike.
    version: 7,
    sql: `SELECT 1;`,
  },
  {
    // A bond removed by a member leaves its id and the time, so devices tell "ended" from "not
    // yet listed"; kept for a bounded time.
    version: 8,
    sql: `
      CREATE TABLE bond_ends (id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX bond_ends_at ON bond_ends(at);
    `,
  },
];

/** Brings the database up to the newest schema; refuses a database written by a newer relay. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  const newest = migrations.reduce((n, m) => Math.max(n, m.version), 0);
  if (current > newest) {
    throw new Error(`database schema ${current} is newer than this relay understands (${newest})`);
  }
  for (const m of [...migrations].sort((x, y) => x.version - y.version)) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return Math.max(current, newest);
}
