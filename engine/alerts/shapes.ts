// The few record fields the alert and reminder logic reads, and the record data it expects of each
// kind. Records from the other person are outside input, so every data field is read defensively.

/** A stored record version, as far as alerts and reminders need it. */
export interface RecordLike {
  id: string;
  type: string;
  bond: string | null;
  by: string;
  at: number;
  ts: number;
  data: unknown;
  del?: boolean;
}

/** Read access to the record store: lookup by id and a walk over every held version. */
export interface RecordView<R extends RecordLike = RecordLike> {
  get(id: string): R | undefined;
  values(): Iterable<R>;
}

/** The data object of a record, or an empty one when it is not an object. */
export function dataOf(rec: RecordLike): Record<string, unknown> {
  const d = rec.data;
  return d !== null && typeof d === "object" && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/** A text field, or the fallback when it is missing or not text. */
export function textField(d: Record<string, unknown>, name: string, fallback = ""): string {
  const v = d[name];
  return typeof v === "string" ? v : fallback;
}

/** A finite number field, or undefined. */
export function numberField(d: Record<string, unknown>, name: string): number | undefined {
  const v = d[name];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}
