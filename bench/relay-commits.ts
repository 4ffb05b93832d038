// Single-envelope commits of the relay's SQLite store next to same-run baselines on the same disk:
// a bare better-sqlite3 insert loop with the store's pragmas, once with SQLite's own inline
// checkpoints and once with the store's background checkpointer running alongside. Rounds
// alternate between the three so a noisy machine slows each of them alike; the ratio of the
// store to the baseline with the same checkpoints is the figure that means something.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Checkpointer } from "../relay/checkpointer.js";
import { SqliteStore } from "../relay/index.js";

const QUEUE_CAP = { messages: 5000, bytes: 64 * 1024 * 1024 };
const RECIPIENTS = 1000;
/** The store's own settings for a file database. */
const PRAGMAS = ["journal_mode = WAL", "synchronous = NORMAL", "busy_timeout = 5000"];
const STORE_CHECKPOINT = ["wal_autocheckpoint = 65536", "journal_size_limit = 268435456"];
const SCHEMA = `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT, dst TEXT NOT NULL, src TEXT NOT NULL,
    body TEXT NOT NULL, at INTEGER NOT NULL, size INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_dst ON messages(dst, id);`;

export interface CommitFigures {
  /** Median commits per second of each way over the rounds, with the slowest and fastest round. */
  store: Spread;
  bare: Spread;
  bareWithCheckpointer: Spread;
  /** store / bare with the same background checkpoints. */
  ratio: number;
  /** store / bare with SQLite's inline checkpoints. */
  ratioInline: number;
  disk: string;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

const body = Buffer.alloc(2048, 7).toString("base64url");
// Spread over as many recipients as the load test has devices, as real traffic is.
const ids = Array.from({ length: RECIPIENTS }, (_, i) => Buffer.alloc(16, i).toString("base64url").slice(0, 21) + "A");

function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

/** The file system under `dir` and its device, e.g. "ext4 on /dev/sda1". */
export function describeDisk(dir: string): string {
  try {
    const [, line] = execFileSync("df", ["-T", dir], { encoding: "utf8" }).trim().split("\n");
    const [device, type] = line.split(/\s+/);
    return `${type} on ${device}`;
  } catch {
    return "unknown file system";
  }
}

async function bareRound(file: string, ms: number, background: boolean): Promise<number> {
  const db = new Database(file);
  for (const p of PRAGMAS) db.pragma(p);
  if (background) for (const p of STORE_CHECKPOINT) db.pragma(p);
  db.exec(SCHEMA);
  const checkpointer = background ? new Checkpointer(file) : null;
  const insert = db.prepare("INSERT INTO messages (dst, src, body, at, size) VALUES (?, ?, ?, ?, ?)");
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) {
    insert.run(ids[n % RECIPIENTS], ids[(n + 1) % RECIPIENTS], body, Date.now(), 2048);
    n++;
  }
  const rate = n / ((performance.now() - start) / 1000);
  await checkpointer?.close();
  db.close();
  return rate;
}

async function storeRound(file: string, ms: number): Promise<number> {
  const store = new SqliteStore(file);
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) {
    await store.putMessages([{ to: ids[n % RECIPIENTS], from: ids[(n + 1) % RECIPIENTS], body }], Date.now(), QUEUE_CAP);
    n++;
  }
  const rate = n / ((performance.now() - start) / 1000);
  await store.close();
  return rate;
}

/** Rounds of `ms` each, alternating store, bare with the checkpointer, bare with inline checkpoints. */
export async function commitFigures(parent: string, rounds = 5, ms = 2000): Promise<CommitFigures> {
  const dir = mkdtempSync(join(parent, "wyme-commits-"));
  const store: number[] = [];
  const bare: number[] = [];
  const withCheckpointer: number[] = [];
  try {
    const fresh = (name: string) => {
      const f = join(dir, `${name}.sqlite`);
      for (const suffix of ["", "-wal", "-shm"]) rmSync(f + suffix, { force: true });
      return f;
    };
    // Each round starts every way from an empty file, so each writes from the same start.
    for (let r = 0; r < rounds; r++) {
      store.push(await storeRound(fresh("store"), ms));
      withCheckpointer.push(await bareRound(fresh("bare-bg"), ms, true));
      bare.push(await bareRound(fresh("bare"), ms, false));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const s = spread(store);
  const b = spread(bare);
  const c = spread(withCheckpointer);
  return { store: s, bare: b, bareWithCheckpointer: c, ratio: s.median / c.median, ratioInline: s.median / b.median, disk: describeDisk(parent) };
}

const k = (n: number) => `${Math.round(n).toLocaleString("en")}`;

export function formatCommits(f: CommitFigures): string[] {
  const row = (name: string, x: Spread) => `  ${name.padEnd(56)}${k(x.median).padStart(8)}/s  (rounds ${k(x.min)}–${k(x.max)})`;
  return [
    `SQLite single-envelope commits, 2 KB each, on ${f.disk}:`,
    row("relay store (putMessages, one awaited at a time)", f.store),
    row("bare insert loop, same pragmas, background checkpoints", f.bareWithCheckpointer),
    row("bare insert loop, same pragmas, inline checkpoints", f.bare),
    `  store / bare with the same checkpoints: ${f.ratio.toFixed(2)}   (store / bare with inline checkpoints: ${f.ratioInline.toFixed(2)})`,
  ];
}
