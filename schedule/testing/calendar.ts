// Occurrence and day-count cases written in local calendar terms, so the same table can be
// checked in a zone without daylight saving and in one with it. Imported by the zone-pinned tests.
import { describe, expect, it } from "vitest";
import { daysSince, daysUntil, daysUntilLunar, nextOccurrence, occurrences, type Schedule } from "../index.js";
import { localDay } from "../calendar.js";
import { Lunar } from "lunar-typescript";

/** Local instant; month is 1-based here for readability. */
export const at = (y: number, mo: number, d: number, h = 0, mi = 0): number => localDay(y, mo - 1, d, h, mi).getTime();

/** Local "YYYY-MM-DD HH:MM" of an instant, for readable failures. */
export const show = (t: number): string => {
  // Reads the instant back through local getters, the counterpart of at, so the expected strings
  // hold in whatever zone the tests are pinned to.
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * Passes the times on exactly as given: unsorted, repeated or invalid entries reach occurrences
 * untouched, which several cases rely on.
 */
const daily = (...times: string[]): Schedule => ({ type: "daily", times });

/**
 * Registers its suite only when called, so importing this module adds no tests by itself; a
 * zone-pinned test file calls it once its zone is settled.
 */
export function occurrenceCases(): void {
  describe("occurrences", () => {
    // At 07:00 an 08:00 reminder of the same day is still ahead, so many expected lists begin on
    // 12 March itself.
    const wed = at(2025, 3, 12, 7); // Wednesday 12 March 2025, 07:00
    // Each row is name, schedule, from, limit, span in milliseconds and the expected local times.
    // An undefined limit or span leaves the default of occurrences in force: 20 instants and 400
    // days. The row that cuts the walk sets its span 1 ms short of 14 March 08:00, so that day's
    // instant just misses the window.
    const cases: Array<[string, Schedule, number, number | undefined, number | undefined, string[]]> = [
      ["daily times out of order", daily("21:00", "08:00"), wed, 3, undefined, ["2025-03-12 08:00", "2025-03-12 21:00", "2025-03-13 08:00"]],
      ["weekly Monday and Wednesday", { type: "weekly", days: [3, 1], times: ["08:00"] }, wed, 3, undefined, ["2025-03-12 08:00", "2025-03-17 08:00", "2025-03-19 08:00"]],
      ["monthly 31 clamps to the month's last day", { type: "monthly", day: 31, times: ["09:00"] }, at(2024, 2, 1), 3, undefined, ["2024-02-29 09:00", "2024-03-31 09:00", "2024-04-30 09:00"]],
      ["monthly 31 in a common year", { type: "monthly", day: 31, times: ["09:00"] }, at(2025, 2, 1), 1, undefined, ["2025-02-28 09:00"]],
      ["yearly 29 February skips common years", { type: "yearly", month: 2, day: 29, times: ["09:00"] }, at(2025, 3, 1), undefined, undefined, []],
      ["yearly 29 February in the next leap year", { type: "yearly", month: 2, day: 29, times: ["09:00"] }, at(2027, 3, 1), undefined, undefined, ["2028-02-29 09:00"]],
      ["yearly ordinary date within 400 days", { type: "yearly", month: 3, day: 8, times: ["20:00", "09:00"] }, wed, 3, undefined, ["2026-03-08 09:00", "2026-03-08 20:00"]],
      ["interval every 120", { type: "interval", start: "09:00", end: "21:00", every: 120 }, at(2025, 3, 12), 7, undefined, ["2025-03-12 09:00", "2025-03-12 11:00", "2025-03-12 13:00", "2025-03-12 15:00", "2025-03-12 17:00", "2025-03-12 19:00", "2025-03-12 21:00"]],
      ["interval every 3 runs every 5", { type: "interval", start: "09:00", end: "09:12", every: 3 }, at(2025, 3, 12), 4, undefined, ["2025-03-12 09:00", "2025-03-12 09:05", "2025-03-12 09:10", "2025-03-13 09:00"]],
      ["interval across midnight yields nothing", { type: "interval", start: "22:00", end: "06:00", every: 60 }, wed, undefined, undefined, []],
      ["interval on weekend days only", { type: "interval", start: "10:00", end: "11:00", every: 60, days: [6, 7] }, wed, 3, undefined, ["2025-03-15 10:00", "2025-03-15 11:00", "2025-03-16 10:00"]],
      ["interval with empty days runs every day", { type: "interval", start: "10:00", end: "10:00", every: 60, days: [] }, wed, 2, undefined, ["2025-03-12 10:00", "2025-03-13 10:00"]],
      ["once ten years ahead ignores the span", { type: "once", at: at(2035, 3, 12, 9) }, wed, 1, 86_400_000, ["2035-03-12 09:00"]],
      ["once in the past", { type: "once", at: at(2025, 3, 12, 6) }, wed, undefined, undefined, []],
      ["span cuts the walk", daily("08:00"), wed, undefined, at(2025, 3, 14, 8) - wed - 1, ["2025-03-12 08:00", "2025-03-13 08:00"]],
      ["every 2 days from its first day", { type: "every", n: 2, from: "2025-03-07", times: ["21:00"] }, at(2025, 3, 1), 3, undefined, ["2025-03-07 21:00", "2025-03-09 21:00", "2025-03-11 21:00"]],
      ["every 3 days, two times, from the middle", { type: "every", n: 3, from: "2025-03-10", times: ["20:00", "08:00"] }, wed, 3, undefined, ["2025-03-13 08:00", "2025-03-13 20:00", "2025-03-16 08:00"]],
      ["every 2 days across a year end", { type: "every", n: 2, from: "2024-12-30", times: ["09:00"] }, at(2024, 12, 30), 3, undefined, ["2024-12-30 09:00", "2025-01-01 09:00", "2025-01-03 09:00"]],
      ["first Monday of each month", { type: "nthweekday", nth: 1, weekday: 1, times: ["09:00"] }, wed, 3, undefined, ["2025-04-07 09:00", "2025-05-05 09:00", "2025-06-02 09:00"]],
      ["second Wednesday, today", { type: "nthweekday", nth: 2, weekday: 3, times: ["09:00"] }, wed, 3, undefined, ["2025-03-12 09:00", "2025-04-09 09:00", "2025-05-14 09:00"]],
      ["last Friday of each month", { type: "nthweekday", nth: -1, weekday: 5, times: ["17:00"] }, wed, 3, undefined, ["2025-03-28 17:00", "2025-04-25 17:00", "2025-05-30 17:00"]],
      ["fifth Saturday only in months that have one", { type: "nthweekday", nth: 5, weekday: 6, times: ["10:00"] }, wed, 3, undefined, ["2025-03-29 10:00", "2025-05-31 10:00", "2025-08-30 10:00"]],
    ];
    it.each(cases)("%s", (_name, schedule, from, limit, span, expected) => {
      const got = occurrences(schedule, from, limit, span);
      // Compares only as many instants as are listed; the two checks below settle how many there
      // may be in all.
      expect(got.map(show).slice(0, expected.length)).toEqual(expected);
      if (limit !== undefined) expect(got.length).toBeLessThanOrEqual(limit);
      // A list shorter than the limit claims to be complete, so the count must match exactly. An
      // empty list thus asserts no occurrences at all, and the 8 March case with limit 3 and two
      // entries asserts that no third lies within 400 days.
      if (expected.length < (limit ?? 20)) expect(got.length).toBe(expected.length);
    });

    it("excludes an occurrence exactly at from and includes one exactly at from + span", () => {
      const from = at(2025, 3, 12, 8);
      const span = at(2025, 3, 13, 8) - from;
      // The window is open at its start and closed at its end: 08:00 on the 12th equals from and
      // is left out, 08:00 on the 13th equals from + span and is kept. A caller can therefore pass
      // the last fired instant as from without getting it again.
      expect(occurrences(daily("08:00"), from, 20, span).map(show)).toEqual(["2025-03-13 08:00"]);
    });

    it("defaults to 20 instants and walks 400 days", () => {
      // 400 days hold far more than 20 daily instants, so here the limit ends the list, not the
      // span.
      expect(occurrences(daily("08:00"), wed)).toHaveLength(20);
      const yearlyToday: Schedule = { type: "yearly", month: 3, day: 12, times: ["06:00"] };
      // 12 March 06:00 has passed; next year's lies within 400 days, the one after does not.
      expect(occurrences(yearlyToday, wed).map(show)).toEqual(["2026-03-12 06:00"]);
    });

    it("nextOccurrence is the first occurrence, or null", () => {
      expect(show(nextOccurrence(daily("21:00", "08:00"), wed)!)).toBe("2025-03-12 08:00");
      // An empty day list means no day for a weekly schedule, whereas for an interval it means
      // every day, as the table above has it.
      expect(nextOccurrence({ type: "weekly", days: [], times: ["08:00"] }, wed)).toBeNull();
      expect(nextOccurrence({ type: "once", at: wed - 1 }, wed)).toBeNull();
    });

    it("returns a list for malformed schedules and never walks forever", () => {
      // Typed unknown because many of these shapes break the Schedule type; the cast at the call
      // lets them through as badly formed stored data would arrive.
      const bad: unknown[] = [
        { type: "daily" },
        { type: "daily", times: [] },
        { type: "daily", times: "08:00" },
        { type: "weekly", times: ["08:00"] },
        { type: "monthly", times: ["08:00"] },
        { type: "yearly", month: 13, day: 1, times: ["08:00"] },
        { type: "interval", every: 0 },
        { type: "interval", start: "09:00", end: "10:00" },
        { type: "interval", start: "09:00", end: "10:00", every: -30 },
        { type: "interval", start: "09:00", end: "10:00", every: Number.NaN },
        { type: "fortnightly", times: ["08:00"] },
        { type: "every", n: 0, from: "2025-03-12", times: ["08:00"] },
        { type: "every", n: 2, from: "someday", times: ["08:00"] },
        { type: "every", n: 2, times: ["08:00"] },
        { type: "nthweekday", times: ["08:00"] },
        { type: "nthweekday", nth: 9, weekday: 1, times: ["08:00"] },
        { type: "lunar", month: 13, day: 1, times: ["08:00"] },
        { type: "lunar", month: 1, day: 31, times: ["08:00"] },
        { type: "lunar", times: ["08:00"] },
        { type: "once" },
        {},
        null,
      ];
      for (const s of bad) {
        // All three spans reach past 8.64e15 ms, the last instant a Date can hold, so the walk
        // must end by some bound other than the span.
        for (const span of [Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER, 1e300]) {
          const got = occurrences(s as Schedule, wed, 50, span);
          expect(Array.isArray(got)).toBe(true);
          // Sorts a copy, since sort works in place and would otherwise compare the list with
          // itself. The comparator is needed because the default order compares numbers as text.
          expect([...got].sort((a, b) => a - b)).toEqual(got);
        }
      }
      // every 0 or NaN counts as the 5-minute minimum
      for (const every of [0, Number.NaN, 2]) {
        const s = { type: "interval", start: "09:00", end: "10:00", every } as const;
        // Both ends count, so an hour in 5-minute steps gives 60 / 5 + 1 = 13 instants. Starting
        // at midnight with a span just under a day keeps the next day's run out, and the limit of
        // 50 leaves room for a wrongly denser one to show.
        expect(occurrences(s, at(2025, 3, 12), 50, 86_400_000 - 1)).toHaveLength(13);
      }
      expect(occurrences(daily("08:00"), Number.NaN)).toEqual([]);
      // 9e15 is a finite number but lies beyond the range of Date, so it is as unusable a start as
      // NaN.
      expect(occurrences(daily("08:00"), 9e15)).toEqual([]);
      // Entries that are not strings are passed over one by one; the valid 08:00 beside them still
      // fires each day.
      expect(occurrences({ type: "daily", times: [8, null, "08:00"] } as unknown as Schedule, wed, 2).map(show)).toEqual(["2025-03-12 08:00", "2025-03-13 08:00"]);
      expect(occurrences(daily("08:00"), wed, 0)).toEqual([]);
    });

    describe("lunar dates, placed as the lunar calendar library places them", () => {
      // Builds the expected text from the library rather than from occurrences. y is the lunar
      // year, so a date late in it can come out in the next solar year; a positive m means the
      // regular month, as the library gives leap months negative numbers.
      const solar = (y: number, m: number, d: number, time: string) => {
        const s = Lunar.fromYmd(y, m, d).getSolar();
        return `${s.getYear()}-${String(s.getMonth()).padStart(2, "0")}-${String(s.getDay()).padStart(2, "0")} ${time}`;
      };
      // Both ends are included: years(2026, 2030) gives five years.
      const years = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      // The default 400 days would hold only one or two yearly dates; this span leaves room for
      // the five that the longer cases ask for.
      const SIX_YEARS = 6 * 366 * 86_400_000;

      it("正月初一 each year", () => {
        const got = occurrences({ type: "lunar", month: 1, day: 1, times: ["09:00"] }, wed, 5, SIX_YEARS);
        // The list starts with 2026 because the new year of 2025, on 29 January, is already past
        // on 12 March.
        expect(got.map(show)).toEqual(years(2026, 2030).map((y) => solar(y, 1, 1, "09:00")));
      });

      it("a lunar date of the previous solar year's lunar year still counts in January", () => {
        // 腊月初八 of lunar 2024 is 7 January 2025
        const got = occurrences({ type: "lunar", month: 12, day: 8, times: ["08:00"] }, at(2025, 1, 1), 2, SIX_YEARS);
        // Looking only at the lunar year numbered like the solar one would miss the first date: in
        // January 2025 the lunar year is still 2024.
        expect(got.map(show)).toEqual([solar(2024, 12, 8, "08:00"), solar(2025, 12, 8, "08:00")]);
      });

      it("fires in the regular month of a year with a leap month of the same number, never in the leap one", () => {
        // 2025 has a leap sixth month, 2023 a leap second month
        const six = occurrences({ type: "lunar", month: 6, day: 10, times: ["09:00"] }, at(2025, 1, 1), 3, 3 * 366 * 86_400_000);
        // The three years hold exactly the three regular dates asked for. An extra firing in the
        // leap sixth month of 2025 would come second and push 2027 off the list.
        expect(six.map(show)).toEqual(years(2025, 2027).map((y) => solar(y, 6, 10, "09:00")));
        const two = occurrences({ type: "lunar", month: 2, day: 1, times: ["09:00"] }, at(2023, 1, 1), 1);
        // With limit 1 this shows that the regular month, which comes before the leap one, is the
        // one picked.
        expect(two.map(show)).toEqual([solar(2023, 2, 1, "09:00")]);
      });

      it("腊月三十 (除夕) falls on the 29th in the years whose 腊月 is short", () => {
        // The walk begins on 1 January 2024, so the first eve belongs to lunar year 2023.
        const got = occurrences({ type: "lunar", month: 12, day: 30, times: ["20:00"] }, at(2024, 1, 1), 5, SIX_YEARS);
        // the eve of each lunar new year, whatever the length of the 腊月 before it
        const eves = years(2024, 2028).map((y) => {
          // Steps one solar day back from the new year instead of asking for day 30, which a short
          // 腊月 lacks.
          const s = Lunar.fromYmd(y, 1, 1).getSolar().next(-1);
          return `${s.getYear()}-${String(s.getMonth()).padStart(2, "0")}-${String(s.getDay()).padStart(2, "0")} 20:00`;
        });
        expect(got.map(show)).toEqual(eves);
        // 2024 and 2025 both end with a 29-day 腊月
        expect(eves.slice(1, 3)).toEqual([solar(2024, 12, 29, "20:00"), solar(2025, 12, 29, "20:00")]);
      });

      it("runs out quietly past the end of the table", () => {
        // Running out gives an empty list; daysUntilLunar answers NaN for the same starting
        // instant.
        expect(occurrences({ type: "lunar", month: 1, day: 1, times: ["09:00"] }, at(2101, 3, 1))).toEqual([]);
      });
    });

    it("skips times that name no time of day and fires repeated times once", () => {
      // The first three entries are out of range and vanish. "8:5" and "08:05" together yield a
      // single 08:05 a day, so the third instant is already the next morning's.
      const got = occurrences(daily("25:00", "08:61", "-1:00", "8:5", "08:05", "20:00"), at(2025, 3, 12), 3);
      expect(got.map(show)).toEqual(["2025-03-12 08:05", "2025-03-12 20:00", "2025-03-13 08:05"]);
    });
  });
}

export function dayCountCases(): void {
  describe("day counts", () => {
    // One minute before midnight, so that counting elapsed hours would go wrong: 20 March begins 7
    // days and 1 minute later, yet counts as 8 days ahead.
    const now = at(2025, 3, 12, 23, 59);
    it.each([
      ["2025-03-12", 0],
      ["2025-03-11", 1],
      ["2025-03-01", 11],
      ["2024-03-12", 365],
      ["2025-03-20", -8],
    ] as const)("daysSince %s is %i", (date, n) => {
      // Past dates count up from 0 today and future ones are negative, the opposite sign to
      // daysUntil.
      expect(daysSince(date, now)).toBe(n);
    });

    it.each([
      ["2025-03-20", false, 8],
      ["2025-03-01", false, -11],
      ["2020-03-12", true, 0],
      ["2020-03-11", true, 364],
      ["2020-03-13", true, 1],
      ["2020-02-29", true, 354], // 1 March 2026 in a year without 29 February
      ["2024-12-31", true, 294],
    ] as const)("daysUntil %s yearly=%s is %i", (date, yearly, n) => {
      // Without yearly the count may go negative. With it the year of the date is ignored and the
      // next anniversary counts: 12 March is 0 for the whole of today, while 11 March has just
      // passed and is 364 days off.
      expect(daysUntil(date, yearly, now)).toBe(n);
    });

    it("counts 29 February as 1 March in common years, as itself in leap years", () => {
      // The 2 leads to 1 March here and to 29 February in the next line. The yearly schedule
      // differs: occurrences skips common years for 29 February instead of moving it.
      expect(daysUntil("2024-02-29", true, at(2025, 2, 27, 12))).toBe(2);
      expect(daysUntil("2024-02-29", true, at(2028, 2, 27, 12))).toBe(2);
      expect(daysUntil("2024-02-29", true, at(2028, 2, 29, 0))).toBe(0);
    });

    it("gives NaN, not a throw, for a text that is no date", () => {
      expect(daysSince("someday", now)).toBeNaN();
      expect(daysUntil("", true, now)).toBeNaN();
    });

    // 2023 has a leap second month (二月十五 on 6 March, 闰二月十五 on 5 April); the 腊月 of lunar
    // 2024 has 29 days (初一 31 December 2024, 廿九 28 January 2025, 正月初一 29 January).
    it.each([
      ["二月十五 on the day", 2, 15, at(2023, 3, 6, 23, 30), 0],
      ["二月十五 the day after skips the leap month", 2, 15, at(2023, 3, 7, 0, 10), 383],
      ["二月十五 from the leap month's own 十五", 2, 15, at(2023, 4, 5, 12), 354],
      ["三月初一 after the leap month", 3, 1, at(2023, 3, 7, 12), 44],
      ["腊月三十 in a 29-day 腊月 falls on 廿九", 12, 30, at(2025, 1, 1, 8), 27],
      ["腊月廿九 the same day", 12, 29, at(2025, 1, 1, 8), 27],
      ["腊月三十 after it goes to the next 29-day 腊月", 12, 30, at(2025, 1, 29, 8), 383],
      ["八月十五 across the autumn clock change", 8, 15, at(2025, 9, 20, 12), 16],
      ["二月十五 across the spring clock change", 2, 15, at(2025, 3, 1, 12), 13],
    ] as const)("daysUntilLunar %s", (_name, month, day, from, n) => {
      // Local calendar days are counted, so a day of 23 or 25 hours at a clock change is still
      // one. From 7 March 2023 the count is 383, to the 二月十五 of the next lunar year; stopping at
      // the leap month's fifteenth on 5 April would give 29.
      expect(daysUntilLunar(month, day, from)).toBe(n);
    });

    it("gives NaN for a lunar date that is none or lies past the table", () => {
      expect(daysUntilLunar(13, 1, now)).toBeNaN();
      expect(daysUntilLunar(1, 31, now)).toBeNaN();
      // A valid lunar date this time, unlike the two above; only the starting instant makes it
      // unanswerable.
      expect(daysUntilLunar(12, 30, at(2101, 3, 1))).toBeNaN();
    });
  });
}
