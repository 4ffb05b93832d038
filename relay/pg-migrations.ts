// The numbered schema migrations of the PostgreSQL store: the same numbers and the same steps as
// the SQLite store's, in PostgreSQL's words. The database remembers the last one applied in
// `schema_version`; however many relay processes start together, one of them applies the newer
// ones, each in its own transaction, under an advisory lock the others wait on.
// Never edit a migration that has shipped: add the next number instead, here and for SQLite.
import type pg from "pg";
import type { Migration } from "./migrations.js";

/** Advisory lock space of the store; the second key says what is locked. */
export const LOCK_SPACE = 0x77796d65;
export const MIGRATION_LOCK = 1;

export const PG_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE nonces (nonce bytea PRIMARY KEY, exp bigint NOT NULL);
      CREATE TABLE persons (
        pid text PRIMARY KEY, ik text NOT NULL, ver bigint NOT NULL,
        body text NOT NULL, sig text NOT NULL, devices text NOT NULL
      );
      CREATE TABLE devices (did text PRIMARY KEY, pid text NOT NULL, dsk text NOT NULL, at bigint NOT NULL);
      CREATE INDEX devices_pid ON devices(pid);
      CREATE TABLE gone (pid text NOT NULL, did text NOT NULL, at bigint NOT NULL, PRIMARY KEY (pid, did));
      CREATE TABLE tokens (hash bytea PRIMARY KEY, did text NOT NULL, exp bigint NOT NULL);
      CREATE INDEX tokens_did ON tokens(did);
      CREATE TABLE spks (did text PRIMARY KEY, id bigint NOT NULL, pub text NOT NULL, sig text NOT NULL);
      CREATE TABLE otks (
        did text NOT NULL, id bigint NOT NULL, pub text NOT NULL, sig text NOT NULL, at bigint NOT NULL,
        PRIMARY KEY (did, id)
      );
      CREATE TABLE bonds (
        id text PRIMARY KEY, a text NOT NULL, b text, token_hash bytea NOT NULL,
        active boolean NOT NULL, created bigint NOT NULL, exp bigint NOT NULL
      );
      CREATE INDEX bonds_a ON bonds(a);
      CREATE INDEX bonds_b ON bonds(b);
      CREATE TABLE messages (
        id bigserial PRIMARY KEY, dst text NOT NULL, src text NOT NULL,
        body text NOT NULL, at bigint NOT NULL
      );
      CREATE INDEX messages_dst ON messages(dst, id);
      CREATE INDEX messages_at ON messages(at);
      CREATE TABLE mailboxes (
        id text PRIMARY KEY, mode text NOT NULL, pid text NOT NULL, nameplate text,
        cap_a bytea NOT NULL, cap_b bytea, exp bigint NOT NULL, closed_at bigint,
        gone_a boolean NOT NULL DEFAULT false, gone_b boolean NOT NULL DEFAULT false,
        bodies integer NOT NULL DEFAULT 0, bytes bigint NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX mailboxes_nameplate ON mailboxes(nameplate) WHERE nameplate IS NOT NULL;
      CREATE INDEX mailboxes_pid ON mailboxes(pid);
      CREATE TABLE mailbox_bodies (
        mailbox text NOT NULL, side text NOT NULL, seq integer NOT NULL, body text NOT NULL,
        PRIMARY KEY (mailbox, side, seq)
      );
      CREATE TABLE vaults (did text PRIMARY KEY, lookup bytea NOT NULL, blob text NOT NULL, at bigint NOT NULL);
      CREATE INDEX vaults_lookup ON vaults(lookup, at);
      CREATE TABLE hits (bucket text NOT NULL, key text NOT NULL, win bigint NOT NULL, n integer NOT NULL,
        PRIMARY KEY (bucket, key));
    `,
  },
  {
    version: 2,
    sql: `DROP INDEX IF EXISTS messages_at;`,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE queues (did text PRIMARY KEY, n integer NOT NULL);
      INSERT INTO queues (did, n) SELECT dst, count(*) FROM messages GROUP BY dst;
    `,
  },
  {
    version: 4,
    sql: `
      ALTER TABLE messages ADD COLUMN size integer NOT NULL DEFAULT 0;
      UPDATE messages SET size = length(body) * 3 / 4;
      ALTER TABLE queues ADD COLUMN bytes bigint NOT NULL DEFAULT 0;
      UPDATE queues SET bytes = (SELECT coalesce(sum(size), 0) FROM messages WHERE dst = queues.did);
      ALTER TABLE mailboxes ADD COLUMN addr text;
      CREATE INDEX mailboxes_addr ON mailboxes(addr) WHERE nameplate IS NOT NULL;
    `,
  },
  {
    // Every process on the database must sign with the same VAPID pair: it is kept here, one row.
    version: 6,
    sql: `
      CREATE TABLE push_subs (
        did text PRIMARY KEY, endpoint text NOT NULL, p256dh text NOT NULL, auth text NOT NULL,
        at bigint NOT NULL, woken bigint
      );
      CREATE TABLE vapid (
        one boolean PRIMARY KEY DEFAULT true CHECK (one), public_key text NOT NULL, private_key text NOT NULL
      );
    `,
  },
  {
    // Notices go only to the processes that hold a live connection of the recipient, after the
    // commit: each relay process (each listening session of it) has a row and a channel of its
    // own, `live_devices` says which processes hold which devices, and every queue counts its
    // messages in `seq`, so a holder puts notices that overtook each other back in order and sees
    // a gap.
    version: 7,
    sql: `
      ALTER TABLE queues ADD COLUMN seq bigint NOT NULL DEFAULT 0;
      CREATE TABLE relay_procs (proc text PRIMARY KEY, pid integer NOT NULL, started timestamptz NOT NULL);
      CREATE TABLE live_devices (did text NOT NULL, proc text NOT NULL, PRIMARY KEY (did, proc));
      CREATE INDEX live_devices_proc ON live_devices(proc);
    `,
  },
  {
    // A bond removed by a member leaves its id and the time, so devices tell "ended" from "not
    // yet listed"; kept for a bounded time.
    version: 8,
    sql: `
      CREATE TABLE bond_ends (id text PRIMARY KEY, at bigint NOT NULL);
      CREATE INDEX bond_ends_at ON bond_ends(at);
    `,
  },
];

/** Brings the database up to the newest schema; refuses a database written by a newer relay. */
export async function migratePg(client: pg.ClientBase, migrations: readonly Migration[] = PG_MIGRATIONS): Promise<number> {
  const newest = migrations.reduce((n, m) => Math.max(n, m.version), 0);
  await client.query("SELECT pg_advisory_lock($1, $2)", [LOCK_SPACE, MIGRATION_LOCK]);
  try {
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
    const rows = (await client.query("SELECT version FROM schema_version")).rows as { version: number }[];
    const current = rows.length ? rows[0].version : 0;
    if (current > newest) throw new Error(`database schema ${current} is newer than this relay understands (${newest})`);
    for (const m of [...migrations].sort((x, y) => x.version - y.version)) {
      if (m.version <= current) continue;
      await client.query("BEGIN");
      try {
        await client.query(m.sql);
        await client.query("DELETE FROM schema_version");
        await client.query("INSERT INTO schema_version (version) VALUES ($1)", [m.version]);
        await client.query("COMMIT");
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        throw err;
      }
    }
    return Math.max(current, newest);
  } finally {
    await client.query("SELECT pg_advisory_unlock($1, $2)", [LOCK_SPACE, MIGRATION_LOCK]).catch(() => {});
  }
}
