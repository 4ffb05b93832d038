// An anniversary's calendar: kept by its solar date or, when yearly, by a lunar month and day (a
// lunar birthday). The solar `date` of a lunar one is a day it fell on, in the same lunar year
// as before, so a device that knows only solar dates still counts to a day near the right one.
import type { AnnivData } from "../../../engine/index.js";
import { daysUntil, daysUntilLunar, localDate, lunarDayName, lunarMonthName, lunarToSolar, parseLocalDate, solarToLunar } from "../../../schedule/index.js";

/** Days left to the anniversary's next day, 0 on it, negative for a one-off day that has passed. */
export function annivDays(data: AnnivData, now: number): number {
  return data.yearly && data.lunar ? daysUntilLunar(data.lunar.month, data.lunar.day, now) : daysUntil(data.date, data.yearly, now);
}

/** 农历八月十五 for a yearly lunar anniversary; null for a solar one. */
export function lunarLine(data: AnnivData): string | null {
  return data.yearly && data.lunar ? "农历" + lunarMonthName(data.lunar.month) + lunarDayName(data.lunar.day) : null;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const dayText = (d: { year: number; month: number; day: number }) => `${String(d.year).padStart(4, "0")}-${pad2(d.month)}-${pad2(d.day)}`;

/** The lunar date of the anniversary's solar day (a leap month counts as its month), or of today. */
function lunarOf(date: string, now: number): { year: number; month: number; day: number } {
  const d = parseLocalDate(date) ?? parseLocalDate(localDate(now))!;
  const l = solarToLunar(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return l ?? { year: d.getFullYear(), month: 1, day: 1 };
}

/** Switched to 农历: the lunar date its solar day had. */
export function toLunar(data: AnnivData, now: number): AnnivData {
  if (data.lunar) return data;
  const l = lunarOf(data.date, now);
  return { ...data, yearly: true, lunar: { month: l.month, day: l.day } };
}

/** A lunar month and day chosen: the solar day moves to where that date fell in the same lunar year. */
export function withLunarDate(data: AnnivData, lunar: { month: number; day: number }, now: number): AnnivData {
  const at = lunarToSolar(lunarOf(data.date, now).year, lunar.month, lunar.day);
  return { ...data, lunar, date: at ? dayText(at) : data.date };
}

/** Switched to 公历, or to a one-off day: the solar date alone. */
export function toSolar(data: AnnivData): AnnivData {
  if (!data.lunar) return data;
  const { lunar: _dropped, ...rest } = data;
  return rest;
}
