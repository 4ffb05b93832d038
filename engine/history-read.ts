// Reading the whole record history from the store after the first screen: page by page through
// the "r:" keys, opening the sealed values in slices of a few milliseconds and handing the main
// thread back between slices, so years of thoughts never hold up a frame or a tap.
import type { Rec, SealedKV } from "./deps.js";

export interface HistoryReadPorts {
  kv: Pick<SealedKV, "sealedPage" | "open">;
  /** Gives the main thread back; resolves when the next slice may run. */
  yieldToMain: () => Promise<void>;
  /** The engine's clock, for the length of a slice. */
  clock: () => number;
}

/** Values read per store round trip. */
export const HISTORY_PAGE = 1000;
/** Longest stretch of opening values before the main thread is given back, in milliseconds. */
export const HISTORY_SLICE_MS = 8;

/**
 * Reads every value under `prefix` and hands each slice of well-formed records to `take`, in key
 * order, with the last key read so far. Fails on the first value that doesn't open or parse, as reading that key would.
 */
export async function readHistory(p: HistoryReadPorts, prefix: string, take: (slice: Rec[], through: string) => void): Promise<void> {
  let after = "";
  for (;;) {
    const rows = await p.kv.sealedPage(prefix, after, HISTORY_PAGE);
    if (rows.length === 0) return;
    let slice: Rec[] = [];
    let started = p.clock();
    let through = after;
    for (const [key, sealed] of rows) {
      const value = p.kv.open<Rec>(key, sealed);
      if (value && typeof value === "object" && typeof value.id === "string") slice.push(value);
      through = key;
      if (p.clock() - started >= HISTORY_SLICE_MS) {
        take(slice, through);
        slice = [];
        await p.yieldToMain();
        started = p.clock();
      }
    }
    take(slice, through);
    if (rows.length < HISTORY_PAGE) return;
    after = rows[rows.length - 1]![0];
    await p.yieldToMain();
  }
}
