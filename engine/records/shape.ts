// Shape checks for record versions that arrive from elsewhere: the envelope's members and the
// data fields of each kind with their types. A version that fails is dropped, so one malformed
// record from a buggy or hostile device can't throw inside every redraw or reminder pass later.
// Members beyond those listed are allowed (a newer version of the app may add some). Every list,
// text and number is held to the limits of ./limits.ts, the same the sender keeps.
import { isRecordKind, type Rec, type RecordKind } from "./kinds.js";
import { LIMITS as L } from "./limits.js";
import { isDay, isOneEmoji } from "./texts.js";

type Obj = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const bool: Check = (v) => typeof v === "boolean";
const num: Check = (v) => typeof v === "number" && Number.isFinite(v);
const instant: Check = (v) => Number.isSafeInteger(v);
const oneOf = (...values: string[]): Check => (v) => values.includes(v as string);
const listOf = (item: Check, max: number): Check => (v) => Array.isArray(v) && v.length <= max && v.every(item);
const intIn = (lo: number, hi: number): Check => (v) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const optional = (c: Check): Check => (v) => v === undefined || c(v);
const hhmm: Check = (v) => typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
const weekday = intIn(1, 7);
// Lead times and interval steps have no upper bound: the parser proposes any written number,
// and neither costs more work when large (a pass walks only its own window).
const atLeast0: Check = (v) => num(v) && (v as number) >= 0;
const textUpTo = (max: number): Check => (v) => typeof v === "string" && v.length <= max;
const emoji: Check = (v) => typeof v === "string" && v.length <= L.emoji && isOneEmoji(v);
const emojiOrNone: Check = (v) => v === "" || emoji(v);
const day: Check = (v) => typeof v === "string" && isDay(v);
const color: Check = (v) => typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
const id = textUpTo(L.id);
const word = textUpTo(L.word);

/** An object whose listed members pass their checks; the members are kept to name a failing one. */
type Shape = Check & { fields: Record<string, Check> };
const shape = (fields: Record<string, Check>): Shape =>
  Object.assign((v: unknown) => isObj(v) && Object.entries(fields).every(([name, check]) => check(v[name])), { fields });

/** Times of day of the later schedule shapes, at most one every half hour. */
const fewTimes = listOf(hhmm, L.times);

const SCHEDULES: Record<string, Check> = {
  once: shape({ at: instant }),
  daily: shape({ times: listOf(hhmm, L.times) }),
  weekly: shape({ days: listOf(weekday, L.weekdays), times: listOf(hhmm, L.times) }),
  monthly: shape({ day: intIn(1, 31), times: listOf(hhmm, L.times) }),
  yearly: shape({ month: intIn(1, 12), day: intIn(1, 31), times: listOf(hhmm, L.times) }),
  interval: shape({ start: hhmm, end: hhmm, every: atLeast0, days: optional(listOf(weekday, L.weekdays)) }),
  every: shape({ n: intIn(1, 366), from: day, times: fewTimes }),
  nthweekday: shape({ nth: (v) => v === -1 || intIn(1, 5)(v), weekday, times: fewTimes }),
  lunar: shape({ month: intIn(1, 12), day: intIn(1, 30), times: fewTimes }),
};

/**
 * A reminder schedule: a known type with valid fields, or a type a newer version of the app
 * writes, which is kept (and shown as needing an update) rather than dropping the reminder.
 */
export const validSchedule: Check = (v) =>
  isObj(v) && typeof v.type === "string" && word(v.type) && v.type !== "" && (!Object.hasOwn(SCHEDULES, v.type) || SCHEDULES[v.type]!(v));

const DATA: Record<RecordKind, Shape> = {
  thought: shape({ text: textUpTo(L.thought), effect: word, preset: optional(word), urgent: bool }),
  reaction: shape({ tid: id, kind: word, text: optional(textUpTo(L.reply)) }),
  reminder: shape({
    title: textUpTo(L.reminderTitle),
    emoji: emojiOrNone,
    note: optional(textUpTo(L.reminderNote)),
    targets: listOf(id, L.targets),
    schedule: validSchedule,
    pre: listOf(atLeast0, L.leads),
    ritual: bool,
    paused: optional(bool),
  }),
  event: shape({ rid: id, occ: instant, action: word, until: optional(instant) }),
  anniv: shape({
    title: textUpTo(L.annivTitle),
    date: day,
    kind: oneOf("together", "birthday", "custom"),
    yearly: bool,
    emoji: emojiOrNone,
    lunar: optional(shape({ month: intIn(1, 12), day: intIn(1, 30) })),
  }),
  capsule: shape({ text: textUpTo(L.letter), openAt: instant }),
  wish: shape({ text: textUpTo(L.wish), done: bool, emoji: emojiOrNone }),
  bondmeta: shape({ relation: oneOf("lover", "family", "friend"), since: optional(day) }),
  presence: shape({ emoji: emojiOrNone, status: textUpTo(L.status), quiet: shape({ on: bool, start: hhmm, end: hhmm }) }),
  profile: shape({ name: textUpTo(L.name), avatar: emoji, color, at: instant }),
};

const ENVELOPE = shape({
  id: (v) => typeof v === "string" && v.length > 0 && v.length <= L.id,
  type: isRecordKind,
  bond: (v) => v === null || id(v),
  by: id,
  at: instant,
  ts: instant,
  dev: id,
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

/** The first member that fails its check, as "kind.field" (or the envelope member); for the log, never the content. */
export function refusalOf(v: unknown): string | undefined {
  const failing = (s: Shape, o: Obj) => Object.keys(s.fields).find((name) => !s.fields[name](o[name]));
  if (!isObj(v)) return "record";
  const member = failing(ENVELOPE, v);
  if (member !== undefined) return member;
  const field = failing(DATA[v.type as RecordKind], v.data as Obj);
  return field === undefined ? undefined : `${v.type as string}.${field}`;
}
