// The shared history of a bond handed back in chunks: what an ask and a chunk carry, how the
// answering device cuts the next chunk (newest first, after a cursor, within a count and a byte
// budget), and how the asking device reads one without trusting its sender. Pure functions; the
// unit in history-return.ts holds the state and does the sending.
import { admitRecord, fixedIdKind, mayWrite, type Rec } from "../deps.js";
import type { BondRef } from "../records/index.js";

/** The inner message kind of an ask for the next chunk, and of a chunk. */
export const HISTORY_ASK = "histask";
export const HISTORY_PART = "histpart";

/** The most records in one chunk. */
export const HISTORY_CHUNK_RECORDS = 200;
/** The most bytes of record JSON in one chunk: far inside the relay's 1 MiB envelope, with padding and sealing on top. */
export const HISTORY_CHUNK_BYTES = 256 * 1024;
/** The pause between merging one chunk and asking for the next, so live messages are never queued behind history. */
export const HISTORY_PACE_MS = 200;
/** The most chunks a return takes per bond, and the most records it counts: a partner sending forever is cut off. */
export const HISTORY_CHUNKS_MAX = 1000;
export const HISTORY_RECORDS_MAX = HISTORY_CHUNKS_MAX * HISTORY_CHUNK_RECORDS;
/**
 * The most bytes a device hands back per bond and minute. The other person's asks cost them a few
 * bytes and us a whole chunk, so asks beyond this wait for the next minute (only the newest is
 * kept): a person asking over and over can't spend the posting budget our own messages need.
 */
export const HISTORY_ANSWER_BYTES_PER_MINUTE = 8 * 1024 * 1024;
/** An ask that brought nothing for this long is asked again of any of the other person's devices. */
export const HISTORY_ASK_AGAIN_MS = 6 * 3_600_000;

/** Where a chunk ends: the oldest record it carried, in the order newest first (`at`, then id). */
export interface Cursor {
  at: number;
  id: string;
}

/** An ask: the return it belongs to, its number, the one device to answer (or any), and the cursor. */
export interface HistoryAsk {
  req: string;
  seq: number;
  to: string | null;
  before: Cursor | null;
}

/** A chunk: the answer to ask `seq` of return `req`, the bond's record count, and whether it was the last. */
export interface HistoryPart {
  req: string;
  seq: number;
  total: number;
  recs: Rec[];
  done: boolean;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isCursor = (v: unknown): v is Cursor => isObj(v) && Number.isSafeInteger(v.at) && typeof v.id === "string" && v.id.length <= 128;

/** Newest first: later `at` first, then the higher id. */
export const newestFirst = (a: Cursor, b: Cursor): number => (a.at !== b.at ? b.at - a.at : a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** Whether `r` comes after the cursor in that order (everything does without one). */
export const olderThan = (r: Cursor, before: Cursor | null): boolean => before === null || newestFirst(before, r) < 0;

export function readAsk(d: unknown): HistoryAsk | undefined {
  if (!isObj(d) || typeof d.req !== "string" || d.req.length === 0 || d.req.length > 64 || !isCount(d.seq)) return undefined;
  if (!(d.to === null || typeof d.to === "string")) return undefined;
  if (!(d.before === null || isCursor(d.before))) return undefined;
  return { req: d.req, seq: d.seq, to: d.to, before: d.before === null ? null : { at: d.before.at, id: d.before.id } };
}

/** The answer's head, or nothing when it isn't one; the records are read one by one by `admitChunk`. */
export function readPart(d: unknown): (Omit<HistoryPart, "recs"> & { recs: unknown[] }) | undefined {
  if (!isObj(d) || typeof d.req !== "string" || !isCount(d.seq) || !isCount(d.total) || !Array.isArray(d.recs) || typeof d.done !== "boolean") return undefined;
  return { req: d.req, seq: d.seq, total: d.total, recs: d.recs, done: d.done };
}

/** The next chunk after `before`: at least one record when any is left, then as many as fit both budgets. */
export function cutChunk(ordered: readonly Rec[], before: Cursor | null): { recs: Rec[]; done: boolean; bytes: number } {
  let start = 0;
  if (before !== null) {
    // Binary search for the first record after the cursor; the list is in that order.
    let lo = 0;
    let hi = ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (olderThan(ordered[mid], before)) hi = mid;
      else lo = mid + 1;
    }
    start = lo;
  }
  const recs: Rec[] = [];
  let bytes = 0;
  for (let i = start; i < ordered.length && recs.length < HISTORY_CHUNK_RECORDS; i++) {
    const size = JSON.stringify(ordered[i]).length * 3;
    if (recs.length > 0 && bytes + size > HISTORY_CHUNK_BYTES) break;
    bytes += size;
    recs.push(ordered[i]);
  }
  return { recs, done: start + recs.length >= ordered.length, bytes };
}

/** Who the records of a chunk may be by, and what is held already. */
export interface ChunkContext {
  self: string;
  /** the other person of the bond, who sent the chunk */
  partner: string;
  bond: string;
  bonds: Iterable<BondRef>;
  held: (id: string) => Rec | undefined;
}

/**
 * What of a chunk may be merged, and where it ends. Only versions of this bond, after the cursor,
 * that pass the receive checks: the other person's own records by the write rules, and records
 * claiming to be by this person only where nothing with that id is held, since the other person
 * can't prove them and must not rewrite what this device already knows. The cursor moves past
 * every version read, kept or not, so a refused one can't stall the return.
 */
export function admitChunk(raw: readonly unknown[], before: Cursor | null, c: ChunkContext): { keep: Rec[]; read: number; next: Cursor | null } {
  const keep: Rec[] = [];
  let next: Cursor | null = null;
  let read = 0;
  for (const v of raw.slice(0, HISTORY_CHUNK_RECORDS)) {
    if (!isCursor(v) || !olderThan(v, before) || (next !== null && !olderThan(v, next))) continue;
    next = { at: v.at, id: v.id };
    read++;
    const admitted = admitRecord(v);
    if (!admitted.ok) continue;
    const rec = admitted.rec;
    if (rec.bond !== c.bond) continue;
    const held = c.held(rec.id);
    if (rec.by === c.partner) {
      if (mayWrite(rec, { self: c.self, sender: c.partner, held, bonds: c.bonds })) keep.push(rec);
    } else if (rec.by === c.self) {
      if (held === undefined && fixedIdKind(rec.id) === undefined) keep.push(rec);
    }
  }
  return { keep, read, next };
}
