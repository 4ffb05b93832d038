// Shape checks for record versions that arrive from elsewhere: the envelope's members and the
// data fields of each kind with their types. A version that fails is dropped, so one malformed
// record from a buggy or hostile device can't throw inside every redraw or reminder pass later.
// Members beyond those listed are allowed (a newer version of the app may add some).
import { isRecordKind, type Rec, type RecordKind } from "./kinds.js";

type Obj = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const text: Check = (v) => typeof v === "string";
const bool: Check = (v) => typeof v === "boolean";
const num: Check = (v) => typeof v === "number" && Number.isFinite(v);
const instant: Check = (v) => Number.isSafeInteger(v);
const oneOf = (...values: string[]): Check => (v) => values.includes(v as string);
const listOf = (item: Check): Check => (v) => Array.isArray(v) && v.every(item);
const intIn = (lo: number, hi: number): Check => (v) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const optional = (c: Check): Check => (v) => v === undefined || c(v);
const hhmm: Check = (v) => typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
const weekday = intIn(1, 7);

/** An object whose listed members pass their checks. */
const shape = (fields: Record<string, Check>): Check => (v) =>
  isObj(v) && Object.entries(fields).every(([name, check]) => check(v[name]));

/** Times of day of the later schedule shapes, at most one every half hour. */
const fewTimes: Check = (v) => listOf(hhmm)(v) && (v as unknown[]).length <= 48;
const localDate: Check = (v) => typeof v === "string" && /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(v);

const SCHEDULES: Record<string, Check> = {
  once: shape({ at: instant }),
  daily: shape({ times: listOf(hhmm) }),
  weekly: shape({ days: listOf(weekday), times: listOf(hhmm) }),
  monthly: shape({ day: intIn(1, 31), times: listOf(hhmm) }),
  yearly: shape({ month: intIn(1, 12), day: intIn(1, 31), times: listOf(hhmm) }),
  interval: shape({ start: hhmm, end: hhmm, every: num, days: optional(listOf(weekday)) }),
  every: shape({ n: intIn(1, 366), from: localDate, times: fewTimes }),
  nthweekday: shape({ nth: (v) => v === -1 || intIn(1, 5)(v), weekday, times: fewTimes }),
  lunar: shape({ month: intIn(1, 12), day: intIn(1, 30), times: fewTimes }),
};

/**
 * A reminder schedule: a known type with valid fields, or a type a newer version of the app
 * writes, which is kept (and shown as needing an update) rather than dropping the reminder.
 */
export const validSchedule: Check = (v) =>
  isObj(v) && typeof v.type === "string" && v.type !== "" && (!Object.hasOwn(SCHEDULES, v.type) || SCHEDULES[v.type]!(v));

const DATA: Record<RecordKind, Check> = {
  thought: shape({ text, effect: text, preset: optional(text), urgent: bool }),
  reaction: shape({ tid: text, kind: text, text: optional(text) }),
  reminder: shape({
    title: text,
    emoji: text,
    note: optional(text),
    targets: listOf(text),
    schedule: validSchedule,
    pre: listOf(num),
    ritual: bool,
    paused: optional(bool),
  }),
  event: shape({ rid: text, occ: instant, action: text, until: optional(instant) }),
  anniv: shape({ title: text, date: text, kind: oneOf("together", "birthday", "custom"), yearly: bool, emoji: text }),
  capsule: shape({ text, openAt: instant }),
  wish: shape({ text, done: bool, emoji: text }),
  bondmeta: shape({ relation: oneOf("lover", "family", "friend"), since: optional(text) }),
  presence: shape({ emoji: text, status: text, quiet: shape({ on: bool, start: hhmm, end: hhmm }) }),
  profile: shape({ name: text, avatar: text, color: text, at: instant }),
};

const ENVELOPE = shape({
  id: (v) => typeof v === "string" && v.length > 0,
  type: isRecordKind,
  bond: (v) => v === null || text(v),
  by: text,
  at: instant,
  ts: instant,
  dev: text,
  data: isObj,
  del: bool,
});

/** Whether `data` has the shape of a record of `kind`. */
export function validData(kind: RecordKind, data: unknown): boolean {
  return isRecordKind(kind) && DATA[kind](data);
}

/** Whether `v` is a record version: a valid envelope whose data has the shape of its kind. */
export function validRecord(v: unknown): v is Rec {
  return ENVELOPE(v) && DATA[(v as Obj).type as RecordKind]((v as Obj).data);
}
