// Date texts and local-day helpers shared by the moments and us tabs.
import { localDate } from "../../schedule/index.js";

/** The Chinese short numeric date, year/month/day without leading zeros: 2025/3/5. */
export function localeDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** "YYYY-MM-DD" of the local day k days after the instant's day (built on the calendar). */
export function dayAfter(t: number, k: number): string {
  const d = new Date(t);
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + k).getTime());
}

/** Local 09:00 of a "YYYY-MM-DD" date, or null when it is none. */
export function nineOClock(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 9, 0, 0, 0).getTime();
}

/** Whole local calendar days from the day of `from` to the day of `to` (a daylight-saving day counts as one). */
export function calendarDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  // Noon of each day keeps a 23- or 25-hour day from tipping the rounding.
  const noon = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
  return Math.round((noon(b) - noon(a)) / 86_400_000);
}
