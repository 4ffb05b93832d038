// Occurrences of a reminder schedule: the instants at which it fires, walked day by day in
// local time. Tolerates malformed schedules from peers: missing fields give no times, never
// an endless walk.
import {
  DAY_MS,
  addLocalDays,
  calendarDaysBetween,
  clockParts,
  isoWeekday,
  daysInMonth,
  minutesOfDay,
  parseLocalDate,
  startOfLocalDay,
} from "./calendar.js";
import { lunarToSolar } from "./lunar.js";
import type { Schedule } from "./types.js";

export const DEFAULT_LIMIT = 20;
export const DEFAULT_SPAN_MS = 400 * DAY_MS;
/** Smallest step of an interval schedule, in minutes. */
export const MIN_INTERVAL_MINUTES = 5;
/** Last minute of a day. */
const LAST_MINUTE = 23 * 60 + 59;
/** Bound for the day walk when a caller passes an endless or huge span (about a century). */
const MAX_DAYS = 36_600;
/** Most times of day a schedule lists; any beyond are not looked at, so a list from a peer stays cheap. */
export const SCHEDULE_TIMES_MAX = 48;

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Minutes of the day of each listed time that names a real time of day. */
function clockMinutes(times: unknown): number[] {
  const out: number[] = [];
  for (const t of list(times).slice(0, SCHEDULE_TIMES_MAX)) {
    if (typeof t !== "string") continue;
    const [h, m] = clockParts(t);
    if (Number.isInteger(h) && Number.isInteger(m) && h >= 0 && h <= 23 && m >= 0 && m <= 59) out.push(h * 60 + m);
  }
  return out;
}

function hasDay(days: unknown, weekday: number): boolean {
  return list(days).slice(0, 7).some((d) => Number(d) === weekday);
}

function intervalMinutes(s: { start?: unknown; end?: unknown; every?: unknown }): number[] {
  // A window without its bounds is no window (rather than one at midnight).
  if (typeof s.start !== "string" || typeof s.end !== "string") return [];
  const every = Number(s.every);
  const step = every > MIN_INTERVAL_MINUTES ? every : MIN_INTERVAL_MINUTES;
  const first = Math.max(0, minutesOfDay(s.start));
  const last = Math.min(LAST_MINUTE, minutesOfDay(s.end));
  const out: number[] = [];
  for (let m = first; m <= last; m += step) out.push(Math.floor(m));
  return out;
}

/** Which days of the month an n-th (or, with -1, the last) weekday of the month may fall on. */
function isNthWeekday(day: Date, nth: number, weekday: number): boolean {
  if (isoWeekday(day) !== weekday) return false;
  const date = day.getDate();
  if (nth === -1) return date + 7 > daysInMonth(day.getFullYear(), day.getMonth());
  return Number.isInteger(nth) && nth >= 1 && Math.ceil(date / 7) === nth;
}

/** Keys (year × 10000 + month × 100 + day) of the solar dates a lunar date falls on between two years. */
function lunarDays(month: number, day: number, fromYear: number, toYear: number): Set<number> {
  const out = new Set<number>();
  for (let y = fromYear; y <= toYear; y++) {
    const d = lunarToSolar(y, month, day);
    if (d) out.add(d.year * 10000 + d.month * 100 + d.day);
  }
  return out;
}

type DayTimes = (day: Date) => number[];

/**
 * The minutes of the day at which the schedule fires on a local day, prepared once for a walk
 * from `from` to `end`. A type this version does not know fires nothing.
 */
function dayTimes(schedule: Schedule, from: number, end: number): DayTimes {
  const s = schedule as unknown as Record<string, unknown>;
  const none: DayTimes = () => [];
  switch (schedule.type) {
    case "daily":
      return () => clockMinutes(s.times);
    case "weekly":
      return (day) => (hasDay(s.days, isoWeekday(day)) ? clockMinutes(s.times) : []);
    case "monthly":
      return (day) => {
        const want = Math.min(Number(s.day), daysInMonth(day.getFullYear(), day.getMonth()));
        return day.getDate() === want ? clockMinutes(s.times) : [];
      };
    case "yearly":
      return (day) =>
        day.getMonth() + 1 === Number(s.month) && day.getDate() === Number(s.day) ? clockMinutes(s.times) : [];
    case "interval":
      return (day) => {
        const days = list(s.days);
        if (days.length > 0 && !hasDay(days, isoWeekday(day))) return [];
        return intervalMinutes(s);
      };
    case "every": {
      const first = parseLocalDate(s.from);
      const n = Number(s.n);
      if (!first || !Number.isInteger(n) || n < 1) return none;
      return (day) => {
        const k = calendarDaysBetween(first, day);
        return k >= 0 && k % n === 0 ? clockMinutes(s.times) : [];
      };
    }
    case "nthweekday":
      return (day) => (isNthWeekday(day, Number(s.nth), Number(s.weekday)) ? clockMinutes(s.times) : []);
    case "lunar": {
      // A lunar year starts in January or February, so the solar year before the walk's first
      // one may still hold a lunar date that falls inside the walk.
      const fromYear = new Date(from).getFullYear() - 1;
      const toYear = Number.isFinite(end) ? new Date(Math.min(end, 8.64e15)).getFullYear() : fromYear + 101;
      const dates = lunarDays(Number(s.month), Number(s.day), fromYear, Math.min(toYear, fromYear + 101));
      return (day) =>
        dates.has(day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate()) ? clockMinutes(s.times) : [];
    }
    default:
      return none;
  }
}

/**
 * Ascending instants of the schedule later than `from` and not later than `from + span`,
 * at most `limit` of them. A `once` schedule ignores span and limit.
 */
export function occurrences(
  schedule: Schedule,
  from: number,
  limit: number = DEFAULT_LIMIT,
  span: number = DEFAULT_SPAN_MS,
): number[] {
  if (!schedule || typeof schedule !== "object" || !Number.isFinite(from)) return [];
  if (schedule.type === "once") {
    const at = Number((schedule as { at?: unknown }).at);
    return Number.isFinite(at) && at > from ? [at] : [];
  }
  if (!(limit > 0) || Number.isNaN(span)) return [];
  const end = from + span;
  // A huge finite span would otherwise walk past the last date a Date can hold and on forever.
  const maxDays = Number.isFinite(span) ? Math.min(MAX_DAYS, Math.max(0, Math.floor(span / DAY_MS)) + 2) : MAX_DAYS;
  const first = startOfLocalDay(from);
  if (Number.isNaN(first.getTime())) return [];
  const minutesOn = dayTimes(schedule, from, end);
  const out: number[] = [];
  for (let k = 0; k <= maxDays; k++) {
    const day = addLocalDays(first, k);
    if (day.getTime() > end) break;
    const minutes = [...new Set(minutesOn(day))].sort((a, b) => a - b);
    // A time skipped by a daylight-saving switch lands later than the one after it; keep
    // the day's instants ascending and once each.
    const instants = [
      ...new Set(minutes.map((m) => addLocalDays(day, 0, Math.floor(m / 60), m % 60).getTime())),
    ].sort((a, b) => a - b);
    for (const t of instants) {
      if (t > from && t <= end) {
        out.push(t);
        if (out.length >= limit) return out;
      }
    }
  }
  return out;
}

/** The next instant the schedule fires after `now` within 400 days, or null. */
export function nextOccurrence(schedule: Schedule, now: number = Date.now()): number | null {
  return occurrences(schedule, now, 1)[0] ?? null;
}
