// Occurrences of a reminder schedule: the instants at which it fires, walked day by day in
// local time. Tolerates malformed schedules from peers: missing fields give no times, never
// an endless walk.
import { DAY_MS, addLocalDays, clockParts, isoWeekday, daysInMonth, minutesOfDay, startOfLocalDay } from "./calendar.js";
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

/** Minutes of the day at which the schedule fires on the given local day. */
function minutesOn(schedule: Schedule, day: Date): number[] {
  const s = schedule as unknown as Record<string, unknown>;
  switch (schedule.type) {
    case "daily":
      return clockMinutes(s.times);
    case "weekly":
      return hasDay(s.days, isoWeekday(day)) ? clockMinutes(s.times) : [];
    case "monthly": {
      const want = Math.min(Number(s.day), daysInMonth(day.getFullYear(), day.getMonth()));
      return day.getDate() === want ? clockMinutes(s.times) : [];
    }
    case "yearly":
      return day.getMonth() + 1 === Number(s.month) && day.getDate() === Number(s.day)
        ? clockMinutes(s.times)
        : [];
    case "interval": {
      const days = list(s.days);
      if (days.length > 0 && !hasDay(days, isoWeekday(day))) return [];
      return intervalMinutes(s);
    }
    default:
      return [];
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
  const out: number[] = [];
  for (let k = 0; k <= maxDays; k++) {
    const day = addLocalDays(first, k);
    if (day.getTime() > end) break;
    const minutes = [...new Set(minutesOn(schedule, day))].sort((a, b) => a - b);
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
