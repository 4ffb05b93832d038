// The answering side of a history return: the bond's records in the order they are handed back
// (newest first), listed once per return from the store, as memory holds only the recent ones, and
// kept while that return goes on. Each chunk then loads just its own records.
import type { Rec } from "../deps.js";
import type { Records } from "../recstore.js";
import { cutChunk, HISTORY_CHUNK_RECORDS, newestFirst, olderThan, type Cursor } from "./history-chunks.js";

/** A return whose next ask doesn't come within this long is listed afresh when it does. */
export const ANSWER_LIST_KEEP_MS = 10 * 60_000;

interface Listing {
  req: string;
  cursors: Cursor[];
  usedAt: number;
}

export interface AnswerChunk {
  recs: Rec[];
  done: boolean;
  bytes: number;
  /** how many records the bond holds */
  total: number;
}

export class AnswerIndex {
  #listings = new Map<string, Listing>();

  constructor(private readonly p: { records: Pick<Records, "eachRecord" | "held">; now: () => number }) {}

  /** The chunk of bond `bond` after `before` for the return `req`. */
  async chunk(bond: string, req: string, before: Cursor | null): Promise<AnswerChunk> {
    const now = this.p.now();
    for (const [id, l] of this.#listings) if (now - l.usedAt > ANSWER_LIST_KEEP_MS) this.#listings.delete(id);
    let listing = this.#listings.get(bond);
    if (!listing || listing.req !== req) {
      listing = { req, cursors: await this.#list(bond), usedAt: now };
      this.#listings.set(bond, listing);
    }
    listing.usedAt = now;
    const { cursors } = listing;
    let lo = 0;
    let hi = cursors.length;
    if (before !== null) {
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (olderThan(cursors[mid], before)) hi = mid;
        else lo = mid + 1;
      }
    }
    const loaded: Rec[] = [];
    let next = lo;
    for (; next < cursors.length && loaded.length < HISTORY_CHUNK_RECORDS; next++) {
      const rec = await this.p.records.held(cursors[next].id);
      if (rec && rec.bond === bond) loaded.push(rec);
    }
    // A record changed since it was listed is handed back as it is now, in its new place.
    const ordered = loaded.filter((r) => olderThan(r, before)).sort(newestFirst);
    const { recs, bytes } = cutChunk(ordered, null);
    const done = next >= cursors.length && recs.length === ordered.length;
    if (done) this.#listings.delete(bond);
    return { recs, done, bytes, total: cursors.length };
  }

  async #list(bond: string): Promise<Cursor[]> {
    const cursors: Cursor[] = [];
    await this.p.records.eachRecord((slice) => {
      for (const r of slice) if (r.bond === bond) cursors.push({ at: r.at, id: r.id });
    });
    return cursors.sort(newestFirst);
  }
}
