// The repeating (or calendar) kind a reminder sentence names: a day set, every n days, a day of
// the month, a weekday of the month, a yearly date, a festival or a lunar date.
import { parseChineseNumber } from "./chinese-number.js";
import * as P from "./patterns.js";
import { WEEKDAY_CHARS, festivalOf } from "./words.js";
import type { WorkingText } from "./working-text.js";

export type Kind =
  | { type: "interval"; every: number }
  | { type: "daily" }
  | { type: "weekly" }
  | { type: "every"; n: number }
  | { type: "monthly"; day: number }
  | { type: "nthweekday"; nth: number; weekday: number }
  | { type: "yearly"; month: number; day: number }
  | { type: "lunar"; month: number; day: number }
  /** the next date of a yearly solar or lunar date, once */
  | { type: "next"; lunar: boolean; month: number; day: number }
  /** a repeating phrase that names no possible date */
  | { type: "none" };

/** Longest gap of an every-n-days schedule: a year and a leap day. */
const MAX_EVERY_DAYS = 366;

/** A day of the month as written, held to 1–31 as the editor holds it (0号 is the 1st, 99号 the 31st). */
const monthDay = (digits: string): number => Math.min(31, Math.max(1, Number(digits)));

const LUNAR_MONTHS: Readonly<Record<string, number>> = { 正: 1, 冬: 11, 腊: 12 };

/** 正 → 1, 3 → 3, 十一 → 11, 冬 → 11, 腊 → 12. */
function lunarMonth(text: string): number {
  return LUNAR_MONTHS[text] ?? parseChineseNumber(text) ?? Number.NaN;
}

/** 初三 → 3, 初10 → 10, 十五 → 15, 廿3 → 23, 三十 → 30. */
function lunarDay(text: string): number {
  const t = text.replace(/\s+/g, "");
  if (t.startsWith("初")) return parseChineseNumber(t.slice(1)) ?? Number.NaN;
  if (t.startsWith("廿")) return 20 + (parseChineseNumber(t.slice(1)) ?? Number.NaN);
  return parseChineseNumber(t) ?? Number.NaN;
}

const inRange = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;

function weekdayRange(first: number, last: number): number[] {
  const days: number[] = [];
  for (let d = first; ; d = (d % 7) + 1) {
    days.push(d);
    if (d === last || days.length === 7) break;
  }
  return days.sort((a, b) => a - b);
}

function yearlyOrNext(yearly: boolean, lunar: boolean, month: number, day: number): Kind {
  if (!inRange(month, 1, 12) || !inRange(day, 1, lunar ? 30 : 31)) return { type: "none" };
  if (!yearly) return { type: "next", lunar, month, day };
  return lunar ? { type: "lunar", month, day } : { type: "yearly", month, day };
}

/** The day set or calendar kind, on top of an interval found before it. */
export function findKind(w: WorkingText, interval: Kind | null): { kind: Kind | null; days: number[] | null } {
  const dayKind = (days: number[]) => ({ kind: interval ?? ({ type: "weekly" } as Kind), days });
  const only = (kind: Kind) => ({ kind, days: null });
  const everyDays = w.take(P.EVERY_N_DAYS);
  if (everyDays) {
    // 每隔1天 leaves one day between: every other day.
    const n = Number(everyDays[2]) + (everyDays[1] ? 1 : 0);
    return only(inRange(n, 1, MAX_EVERY_DAYS) ? { type: "every", n } : { type: "none" });
  }
  if (w.take(P.WORKDAYS)) return dayKind([1, 2, 3, 4, 5]);
  if (w.take(P.WEEKEND)) return dayKind([6, 7]);
  const range = w.take(P.WEEKDAY_RANGE);
  if (range) return dayKind(weekdayRange(WEEKDAY_CHARS[(range[1] ?? range[3])!]!, WEEKDAY_CHARS[(range[2] ?? range[4])!]!));
  const set = w.take(P.WEEKDAY_SET);
  if (set) {
    const days: number[] = [];
    for (const ch of set[1]!) {
      const d = WEEKDAY_CHARS[ch];
      if (d !== undefined && !days.includes(d)) days.push(d);
    }
    return dayKind(days);
  }
  if (w.take(P.MONTH_END)) return only({ type: "monthly", day: 31 });
  const nth = w.take(P.NTH_WEEKDAY);
  if (nth) {
    const n = nth[2] ? -1 : parseChineseNumber(nth[1]!)!;
    return only({ type: "nthweekday", nth: n, weekday: WEEKDAY_CHARS[nth[3]!]! });
  }
  const monthly = w.take(P.MONTHLY);
  if (monthly) return only({ type: "monthly", day: monthDay(monthly[1]!) });
  const lunar = w.take(P.LUNAR_DATE);
  if (lunar) return only(yearlyOrNext(lunar[1] !== undefined, true, lunarMonth(lunar[2]!), lunarDay(lunar[3]!)));
  const festival = w.take(P.FESTIVAL);
  if (festival) {
    const f = festivalOf(festival[2]!)!;
    return only(yearlyOrNext(festival[1] !== undefined, f.lunar, f.month, f.day));
  }
  const yearly = w.take(P.YEARLY);
  if (yearly) {
    // There is no month 13 to fall back on: the phrase is taken, and no schedule is proposed.
    const month = Number(yearly[1]);
    if (month < 1 || month > 12) return only({ type: "none" });
    return only({ type: "yearly", month, day: monthDay(yearly[2]!) });
  }
  if (w.take(P.DAILY)) return only(interval ?? { type: "daily" });
  return { kind: interval, days: null };
}
