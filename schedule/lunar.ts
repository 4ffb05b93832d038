// The Chinese lunar calendar from the generated table (1900–2100): where a lunar date falls in the
// solar calendar, and the names of lunar months and days (正月, 腊月; 初一, 廿三, 三十).
import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, unpackLunarYear, type LunarYearInfo } from "./lunar-pack.js";
import { LUNAR_YEARS } from "./lunar-table.js";

export { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR };

const years = new Map<number, LunarYearInfo>();

/** The months of a lunar year, or null outside the table. */
export function lunarYear(year: number): LunarYearInfo | null {
  if (!Number.isInteger(year) || year < FIRST_LUNAR_YEAR || year > LAST_LUNAR_YEAR) return null;
  let info = years.get(year);
  if (!info) {
    info = unpackLunarYear(LUNAR_YEARS[year - FIRST_LUNAR_YEAR]!);
    years.set(year, info);
  }
  return info;
}

/** A solar calendar date: year, month 1–12, day 1–31. */
export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The solar date of a lunar date of a lunar year, or null outside the table or when that year has
 * no such (leap) month. A day past the end of a 29-day month falls on its last day, so that 三十
 * (and 除夕) still happens in every year.
 */
export function lunarToSolar(year: number, month: number, day: number, leap = false): SolarDate | null {
  const info = lunarYear(year);
  if (!info || !Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(day) || day < 1 || day > 30) return null;
  if (leap && info.leapMonth !== month) return null;
  const index = month - 1 + (info.leapMonth > 0 && (month > info.leapMonth || leap) ? 1 : 0);
  let offset = info.newYearDay;
  for (let i = 0; i < index; i++) offset += info.monthDays[i]!;
  offset += Math.min(day, info.monthDays[index]!) - 1;
  const d = new Date(Date.UTC(year, 0, 1 + offset));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A lunar date: its lunar year, month 1–12, day 1–30, and whether the month is the year's leap month. */
export interface LunarDate {
  year: number;
  month: number;
  day: number;
  leap: boolean;
}

/** The lunar date of a solar date, or null outside the table. */
export function solarToLunar(year: number, month: number, day: number): LunarDate | null {
  const at = Date.UTC(year, month - 1, day);
  if (!Number.isFinite(at)) return null;
  const solarYear = new Date(at).getUTCFullYear();
  // A solar day in January or February may still belong to the lunar year before.
  for (const y of [solarYear, solarYear - 1]) {
    const info = lunarYear(y);
    if (!info) continue;
    let offset = Math.round((at - Date.UTC(y, 0, 1)) / 86_400_000) - info.newYearDay;
    if (offset < 0) continue;
    for (let i = 0; i < info.monthDays.length; i++) {
      const length = info.monthDays[i]!;
      if (offset < length) {
        // With a leap month L the months run 1 … L, leap L, L + 1 … 12.
        const L = info.leapMonth;
        const leap = L > 0 && i === L;
        return { year: y, month: L === 0 || i < L ? i + 1 : i === L ? L : i, day: offset + 1, leap };
      }
      offset -= length;
    }
  }
  return null;
}

const solarKey = (d: SolarDate) => d.year * 10000 + d.month * 100 + d.day;

/**
 * The first solar date on or after the given solar day on which a yearly lunar date falls, as
 * the reminders count it: never in a leap month, and 三十 of a 29-day month on its 廿九.
 */
export function nextLunarDate(month: number, day: number, from: SolarDate): SolarDate | null {
  const want = solarKey(from);
  for (let y = from.year - 1; y <= from.year + 1; y++) {
    const d = lunarToSolar(y, month, day);
    if (d && solarKey(d) >= want) return d;
  }
  return null;
}

const MONTH_NAMES = ["正", "二", "三", "四", "五", "六", "七", "八", "九", "十", "冬", "腊"];
const DIGITS = ["", "一", "二", "三", "四", "五", "六", "七", "八", "九", "十"];

/** 正月, 二月 … 十月, 冬月, 腊月. */
export function lunarMonthName(month: number): string {
  return (MONTH_NAMES[month - 1] ?? String(month)) + "月";
}

/** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十. */
export function lunarDayName(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return String(day);
  if (day <= 10) return "初" + DIGITS[day];
  if (day < 20) return "十" + DIGITS[day - 10];
  if (day === 20) return "二十";
  if (day < 30) return "廿" + DIGITS[day - 20];
  return "三十";
}
