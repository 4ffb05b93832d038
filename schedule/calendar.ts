// Local calendar helpers. Days are always built from year, month and date so that a
// daylight-saving day stays one whole day; nothing here adds 24 hours to an instant.

/** The length of a day used for every day division. */
export const DAY_MS = 86_400_000;

/** The one-character weekday names, Monday first. */
export const WEEKDAY_NAMES = ["一", "二", "三", "四", "五", "六", "日"] as const;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "HH:MM" of an hour and a minute. */
export function hhmm(hours: number, minutes: number): string {
  return `${pad2(hours)}:${pad2(minutes)}`;
}

/** Hour and minute of an "HH:MM" text; a missing or unreadable part counts as 0. */
export function clockParts(time: unknown): [number, number] {
  const text = typeof time === "string" ? time : "";
  const [h, m] = text.split(":");
  const num = (part: string | undefined): number => {
    const v = Number(part);
    return part === undefined || part.trim() === "" || !Number.isFinite(v) ? 0 : v;
  };
  return [num(h), num(m)];
}

/** Minutes of the day of an "HH:MM" text. */
export function minutesOfDay(time: unknown): number {
  const [h, m] = clockParts(time);
  return h * 60 + m;
}

/** Days in a month of a year; the month is 0-based. */
export function daysInMonth(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

/**
 * The local Date for year, 0-based month, date and time of day. Out-of-range parts roll
 * over like Date does; years below 100 are kept as written (Date alone would add 1900).
 */
export function localDay(year: number, month: number, date: number, hours = 0, minutes = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, date);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** Local midnight of the day holding the instant. */
export function startOfLocalDay(t: number): Date {
  const d = new Date(t);
  return localDay(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same local day k days later (or earlier), at the given time of day. */
export function addLocalDays(day: Date, k: number, hours = 0, minutes = 0): Date {
  return localDay(day.getFullYear(), day.getMonth(), day.getDate() + k, hours, minutes);
}

/** Whole calendar days from a to b, counted on the calendar so that 23- and 25-hour days count as one. */
export function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

/** Local midnight of a "YYYY-MM-DD" date, or null when the text is not one. */
export function parseLocalDate(date: unknown): Date | null {
  if (typeof date !== "string") return null;
  const m = /^\s*(-?\d{1,6})-(\d{1,2})-(\d{1,2})\s*$/.exec(date);
  if (!m) return null;
  const d = localDay(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "YYYY-MM-DD" of the instant's local day. */
export function localDate(t: number): string {
  const d = new Date(t);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** ISO weekday (Monday 1 … Sunday 7) of a local date: a Date, an instant or a "YYYY-MM-DD" text. */
export function isoWeekday(date: Date | number | string): number {
  const d = typeof date === "string" ? parseLocalDate(date) : new Date(date);
  if (!d || Number.isNaN(d.getTime())) return Number.NaN;
  return ((d.getDay() + 6) % 7) + 1;
}
