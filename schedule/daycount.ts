// Day counts for anniversaries and the days-together figure, counted on the local calendar.
import { calendarDaysBetween, localDay, parseLocalDate, startOfLocalDay } from "./calendar.js";
import { nextLunarDate } from "./lunar.js";

/** Days from the date to today (0 on the day, negative for a future date); NaN for a text that is no date. */
export function daysSince(date: string, now: number = Date.now()): number {
  const d = parseLocalDate(date);
  if (!d) return Number.NaN;
  return calendarDaysBetween(d, startOfLocalDay(now));
}

/**
 * Days from today to the date (negative when past). Yearly: to the next return of its month and
 * day, 0 on the day itself; 29 February falls on 1 March in years without one.
 */
export function daysUntil(date: string, yearly: boolean, now: number = Date.now()): number {
  const d = parseLocalDate(date);
  if (!d) return Number.NaN;
  const today = startOfLocalDay(now);
  if (!yearly) return calendarDaysBetween(today, d);
  const month = d.getMonth();
  const day = d.getDate();
  let next = localDay(today.getFullYear(), month, day);
  if (next.getTime() < today.getTime()) next = localDay(today.getFullYear() + 1, month, day);
  return calendarDaysBetween(today, next);
}

/**
 * Days from today to the next solar day a yearly lunar date falls on, 0 on the day itself; never
 * in a leap month, and 三十 of a 29-day month on its 廿九 (as lunar reminders fire). NaN outside
 * the lunar table or for a month or day that is none.
 */
export function daysUntilLunar(month: number, day: number, now: number = Date.now()): number {
  const today = startOfLocalDay(now);
  const next = nextLunarDate(month, day, { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
  return next ? calendarDaysBetween(today, localDay(next.year, next.month - 1, next.day)) : Number.NaN;
}

/**
 * The days-together figure: 1 on the day the bond began. Null when no day is set, or when what is
 * set is no date, so a bad value from elsewhere shows as "not set" and never as NaN.
 */
export function daysTogether(since: string | undefined, now: number = Date.now()): number | null {
  if (!since) return null;
  const days = daysSince(since, now);
  return Number.isFinite(days) ? days + 1 : null;
}
