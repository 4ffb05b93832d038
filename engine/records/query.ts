// The two record-store queries, as pure functions over the held records: `list` (the visible
// records of a kind, newest first) and what `remove` writes (a deletion marker keeping the data).
import type { Rec, RecordDataMap, RecordKind } from "./kinds.js";

/**
 * The held records of `kind` that are not deletion markers, newest `ts` first. With `bond`
 * given, only records whose `bond` equals it (null selects records without a bond); with `bond`
 * undefined, every bond.
 */
export function listRecords<K extends RecordKind>(recs: Iterable<Rec>, kind: K, bond?: string | null): Rec<K>[] {
  const out: Rec<K>[] = [];
  for (const r of recs) {
    if (r.type !== kind || r.del) continue;
    if (bond !== undefined && r.bond !== bond) continue;
    out.push(r as Rec<K>);
  }
  return out.sort((a, b) => b.ts - a.ts);
}

/** The `put` arguments that delete a held record. */
export interface Removal<K extends RecordKind = RecordKind> {
  type: K;
  bond: string | null;
  data: RecordDataMap[K];
  id: string;
  del: true;
}

/** What `remove` of `held` puts: same kind, bond and data, marked deleted; nothing when not held. */
export function removalOf<K extends RecordKind>(held: Rec<K> | undefined): Removal<K> | undefined {
  return held && { type: held.type, bond: held.bond, data: held.data, id: held.id, del: true };
}
