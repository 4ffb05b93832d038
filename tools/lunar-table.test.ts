// The generated lunar table against the library it was taken from, over every lunar year it holds:
// each month's first solar day and length, and the leap month in its place.
import { describe, expect, it } from "vitest";
import { Lunar } from "lunar-typescript";
import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, lunarToSolar, lunarYear } from "../schedule/lunar.js";
import { libraryMonths } from "./lunar-table.js";

describe("lunar table", () => {
  it(`matches the library month by month from ${FIRST_LUNAR_YEAR} to ${LAST_LUNAR_YEAR}`, () => {
    let months = 0;
    for (let y = FIRST_LUNAR_YEAR; y <= LAST_LUNAR_YEAR; y++) {
      const info = lunarYear(y)!;
      const lib = libraryMonths(y);
      expect(info.monthDays, `lunar year ${y}`).toEqual(lib.map((m) => m.days));
      expect(info.leapMonth, `lunar year ${y}`).toBe(lib.find((m) => m.leap)?.month ?? 0);
      for (const m of lib) {
        const got = lunarToSolar(y, m.month, 1, m.leap);
        const want = { year: m.first.getUTCFullYear(), month: m.first.getUTCMonth() + 1, day: m.first.getUTCDate() };
        expect(got, `lunar ${y}-${m.leap ? "leap " : ""}${m.month}-1`).toEqual(want);
        months++;
      }
    }
    expect(months).toBeGreaterThan(201 * 12);
  });

  it.each([
    [2025, 1, 1],
    [2025, 6, 15], // the regular month of a year with a leap sixth month
    [2023, 2, 30],
    [2100, 12, 1],
    [1900, 1, 1],
  ])("lunar %i-%i-%i falls where the library puts it", (y, m, d) => {
    const s = Lunar.fromYmd(y, m, d).getSolar();
    expect(lunarToSolar(y, m, d)).toEqual({ year: s.getYear(), month: s.getMonth(), day: s.getDay() });
  });

  it("puts a leap month after the regular one and a 30th of a short month on its last day", () => {
    // 2025 has a leap sixth month; its 腊月 has 29 days, so 腊月三十 (除夕) is 16 February 2026, the eve of 17 February
    const leap = Lunar.fromYmd(2025, -6, 1).getSolar();
    expect(lunarToSolar(2025, 6, 1, true)).toEqual({ year: leap.getYear(), month: leap.getMonth(), day: leap.getDay() });
    expect(lunarToSolar(2025, 7, 1, true)).toBeNull();
    expect(lunarYear(2025)!.monthDays.at(-1)).toBe(29);
    expect(lunarToSolar(2025, 12, 30)).toEqual({ year: 2026, month: 2, day: 16 });
    expect(lunarToSolar(1899, 1, 1)).toBeNull();
    expect(lunarToSolar(2101, 1, 1)).toBeNull();
  });
});
