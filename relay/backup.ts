// Backup and restore of the relay's SQLite database. A backup is taken while the relay runs, with
// SQLite's online backup, into a temporary file that is checked and then renamed into place, so a
// backup file is either whole or absent. A restore runs while the relay is stopped: it checks the
// backup, keeps the current database beside it, and puts the copy in its place.
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

const BACKUP_NAME = /^relay-\d{8}-\d{6}(-\d+)?\.sqlite$/;
const SIDE_FILES = ["-wal", "-shm"];
const ALL_PAGES = 0x7fffffff;

/** Throws unless `file` is a whole SQLite database written by this relay. */
export function checkRelayDatabase(file: string): void {
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new Error(`${file} is damaged: ${String(check)}`);
    const version = db.pragma("user_version", { simple: true }) as number;
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('persons', 'messages')").get() as { n: number };
    if (version < 1 || tables.n !== 2) throw new Error(`${file} is not a relay database`);
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_NOTADB") throw new Error(`${file} is not a relay database`);
    throw err;
  } finally {
    db.close();
  }
}

/** Copies the database at `db` (which may be in use) into `out`, whole or not at all. */
export async function backupDatabase(db: string, out: string): Promise<void> {
  checkRelayDatabase(db);
  mkdirSync(dirname(out), { recursive: true });
  const partial = `${out}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(db, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // All pages in one step from one snapshot: SQLite restarts a stepwise backup whenever another
    // connection writes in between, which under a relay's steady traffic could go on for ever.
    // In WAL mode the relay keeps writing meanwhile.
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  try {
    // One file, readable on its own: no write-ahead log beside it.
    const copy = new Database(partial);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    checkRelayDatabase(partial);
    renameSync(partial, out);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** "relay-YYYYMMDD-HHMMSS.sqlite" in UTC, so names sort by time. */
export function backupName(at: Date): string {
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  return `relay-${day}-${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}.sqlite`;
}

/** Backs up into `dir` under a dated name and keeps only the newest `keep` backups there. */
export async function backupInto(db: string, dir: string, keep: number, at = new Date()): Promise<string> {
  let out = join(dir, backupName(at));
  for (let n = 1; existsSync(out); n++) out = join(dir, backupName(at).replace(".sqlite", `-${n}.sqlite`));
  await backupDatabase(db, out);
  const backups = readdirSync(dir).filter((f) => BACKUP_NAME.test(f)).sort();
  for (const old of backups.slice(0, Math.max(0, backups.length - keep))) rmSync(join(dir, old), { force: true });
  return out;
}

/**
 * Throws when another connection (a running relay) has `db` open: it would go on writing to the
 * file moved aside, and what it took meanwhile would be missing from the restored one. Leaving
 * WAL mode needs the only connection, so that is the test; it also folds a crashed relay's log
 * into the file, which is then whole on its own.
 */
function refuseWhileOpen(db: string): void {
  const probe = new Database(db, { fileMustExist: true });
  try {
    probe.pragma("busy_timeout = 0");
    probe.pragma("journal_mode = DELETE");
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_BUSY") throw new Error(`${db} is in use: stop the relay before restoring`);
    throw err;
  } finally {
    probe.close();
  }
}

/**
 * Replaces the database at `db` with the backup `from`; the relay must be stopped. The database it
 * replaces is kept as `<db>.before-restore-<stamp>`; returns that name, or null when there was none.
 */
export function restoreDatabase(from: string, db: string, at = new Date()): string | null {
  checkRelayDatabase(from);
  if (existsSync(db)) refuseWhileOpen(db);
  mkdirSync(dirname(db), { recursive: true });
  const partial = `${db}.restoring`;
  rmSync(partial, { force: true });
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    source.prepare("VACUUM INTO ?").run(partial);
  } finally {
    source.close();
  }
  let kept: string | null = null;
  try {
    checkRelayDatabase(partial);
    if (existsSync(db)) {
      kept = `${db}.before-restore-${backupName(at).slice("relay-".length, -".sqlite".length)}`;
      // The old database with its log, so it can be opened again as it was.
      renameSync(db, kept);
      for (const side of SIDE_FILES) if (existsSync(db + side)) renameSync(db + side, kept + side);
    }
    for (const side of SIDE_FILES) rmSync(db + side, { force: true });
    renameSync(partial, db);
  } catch (err) {
    rmSync(partial, { force: true });
    // Put the database that was there back in its place.
    if (kept && !existsSync(db)) {
      renameSync(kept, db);
      for (const side of SIDE_FILES) if (existsSync(kept + side)) renameSync(kept + side, db + side);
    }
    throw err;
  }
  return kept ? basename(kept) : null;
}
