// The same occurrence and day-count cases in a zone with daylight saving, plus its switch days
// (2025: clocks go forward on 9 March at 02:00 and back on 2 November at 02:00).
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import { at, dayCountCases, occurrenceCases, show } from "./testing/calendar.js";
import { daysSince, daysUntil, formatWhen, localDate, occurrences, type Schedule } from "./index.js";

describe("zone", () => {
  // Guards the rest of the file: in a zone without daylight saving the switch-day cases would
  // prove little. Offsets are minutes behind UTC, 300 in winter and 240 in summer.
  it("runs in New York time with daylight saving", () => {
    expect(new Date(at(2025, 1, 15)).getTimezoneOffset()).toBe(300);
    expect(new Date(at(2025, 7, 15)).getTimezoneOffset()).toBe(240);
  });
});

// The Shanghai test file runs these same two sets, so their expectations must hold in both zones.
occurrenceCases();
dayCountCases();

describe("daylight-saving switch days", () => {
  const switches = [
    ["spring forward", 3, 9],
    ["fall back", 11, 2],
  ] as const;

  it.each(switches)("daily 08:00 fires at 08:00 local around %s", (_n, mo, d) => {
    // Adding 24 hours to 08:00 on 8 March would give 09:00 the next day; in autumn it would give
    // 07:00.
    const got = occurrences({ type: "daily", times: ["08:00"] }, at(2025, mo, d - 1), 3);
    expect(got.map(show)).toEqual([d - 1, d, d + 1].map((x) => `2025-${String(mo).padStart(2, "0")}-${String(x).padStart(2, "0")} 08:00`));
  });

  it.each(switches)("each day is visited once around %s", (_n, mo, d) => {
    const got = occurrences({ type: "daily", times: ["00:00", "23:59"] }, at(2025, mo, d - 1) - 1, 6);
    expect(got.map(localDate)).toEqual([d - 1, d - 1, d, d, d + 1, d + 1].map((x) => `2025-${String(mo).padStart(2, "0")}-${String(x).padStart(2, "0")}`));
  });

  it("a 02:30 that does not exist neither crashes nor loops, and the list stays ascending", () => {
    // A `Date` set to 02:30 on 9 March moves to 03:30, past 03:00, so that day's times cannot be
    // returned in the order written here.
    const s: Schedule = { type: "daily", times: ["02:30", "03:00"] };
    const got = occurrences(s, at(2025, 3, 8), 6);
    expect(got).toHaveLength(6);
    for (let i = 1; i < got.length; i++) expect(got[i]!).toBeGreaterThan(got[i - 1]!);
    expect(got.map(localDate)).toEqual(["2025-03-08", "2025-03-08", "2025-03-09", "2025-03-09", "2025-03-10", "2025-03-10"]);
  });

  it("a dense interval across the switch days stays ascending and ends", () => {
    const s: Schedule = { type: "interval", start: "00:00", end: "23:59", every: 5 };
    for (const [, mo, d] of switches) {
      const from = at(2025, mo, d) - 1;
      // The window ends on the day's last millisecond, and the limit of 1000 is not reached. Steps
      // run from 00:00 to 23:55, 288 in all; in spring the 12 from 02:00 to 02:55 coincide with
      // those from 03:00, leaving 276, and in autumn the repeated hour adds none.
      const got = occurrences(s, from, 1000, at(2025, mo, d + 1) - 1 - from);
      for (let i = 1; i < got.length; i++) expect(got[i]!).toBeGreaterThan(got[i - 1]!);
      expect(got.every((t) => localDate(t) === `2025-${String(mo).padStart(2, "0")}-0${d}`)).toBe(true);
      // the spring day has 23 hours: its skipped hour's times collapse onto the next hour
      expect(got.length).toBe(mo === 3 ? 276 : 288);
    }
  });

  it("counts whole days across the switches", () => {
    expect(daysSince("2025-03-08", at(2025, 3, 10, 12))).toBe(2);
    expect(daysSince("2025-11-01", at(2025, 11, 3, 0, 30))).toBe(2);
    // Only 24 real hours separate 23:00 on 8 March from the start of 10 March, yet the dates are
    // two apart.
    expect(daysUntil("2025-03-10", false, at(2025, 3, 8, 23))).toBe(2);
    expect(daysUntil("2025-11-02", true, at(2025, 11, 1, 12))).toBe(1);
  });

  it("names the next day 明天 even when only 23 hours lie between the midnights", () => {
    expect(formatWhen(at(2025, 3, 9, 8), at(2025, 3, 8, 12))).toBe("明天 08:00");
    expect(formatWhen(at(2025, 3, 11, 8), at(2025, 3, 8, 12))).toBe("周二 08:00");
    // 48 hours pass here because 2 November has 25, so dividing elapsed time by a day would miss
    // that this is tomorrow.
    expect(formatWhen(at(2025, 11, 2, 23), at(2025, 11, 1, 0))).toBe("明天 23:00");
  });
});
