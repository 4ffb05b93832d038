// Steps a single test device through the two nights on which New York changes its clocks, and
// through the shared day-crossing cases. Each test adds reminders to a device whose last pass lies
// before the switch, then runs either one late pass or a pass per minute. Expected times are built
// with `local`, so they are wall-clock times, while leads and the catch-up limit count real time.
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import { dayCrossingCases } from "../testing/day-crossing.js";
import { daily, local, reminder } from "../testing/alert-records.js";
import { TestDevice } from "../testing/reminder-device.js";

// 8 March 2026: clocks go forward at 02:00; 1 November 2026: back at 02:00.
dayCrossingCases();

describe("around daylight-saving switches", () => {
  it("a night closed across the spring switch is still capped at six real hours", () => {
    const r = reminder({ schedule: daily("00:30", "01:30", "03:30", "08:00") });
    // The last pass was over eleven real hours before `now`, so the six-hour cap decides what is
    // caught up, not the start of the window.
    const d = new TestDevice(local(2026, 3, 7, 20)).add(r);
    const now = local(2026, 3, 8, 8, 5);
    const out = d.tick(now);
    // six real hours before 08:05 EDT is 01:05 EST: 00:30 is out of reach
    expect(out.map((a) => [a.occ, a.silent])).toEqual([
      [local(2026, 3, 8, 1, 30), true],
      [local(2026, 3, 8, 3, 30), true],
      [local(2026, 3, 8, 8, 0), false],
    ]);
  });

  it("the repeated hour of the autumn switch fires a 01:30 reminder once", () => {
    const r = reminder({ schedule: daily("01:30") });
    const d = new TestDevice(local(2026, 10, 31, 23)).add(r);
    // 01:30 comes round twice that night, an hour apart, and the minute-by-minute passes cross
    // both.
    expect(d.runUntil(local(2026, 11, 1, 4), 60_000)).toHaveLength(1);
  });

  it("a one-day lead is 1440 real minutes, even across the switch", () => {
    const occ = local(2026, 3, 8, 9);
    const r = reminder({ schedule: { type: "once", at: occ }, pre: [1440] });
    const d = new TestDevice(local(2026, 3, 7, 7)).add(r);
    const out = d.runUntil(occ, 60_000);
    expect(out.map((a) => [a.title, a.at])).toEqual([
      ["1 天后 · 给自己的嘱托", occ - 1440 * 60_000],
      ["给自己的嘱托", occ],
    ]);
    // 09:00 EDT less 24 real hours is 08:00 EST, an hour earlier on the wall clock than the
    // occurrence.
    expect(new Date(out[0].at).getHours()).toBe(8);
  });

  it("every-other-day, last-Sunday and lunar reminders fire at their local time across the switch", () => {
    const every = reminder({ schedule: { type: "every", n: 2, from: "2026-03-07", times: ["08:00"] } });
    // Weekday 7 is Sunday, and the second one in March 2026 is the 8th, the day of the switch
    // itself.
    const nth = reminder({ schedule: { type: "nthweekday", nth: 2, weekday: 7, times: ["07:00"] } });
    // 农历正月廿一 of 2026 is 9 March
    const lunar = reminder({ schedule: { type: "lunar", month: 1, day: 21, times: ["09:00"] } });
    const newer = reminder({ schedule: { type: "fortnightly", times: ["08:00"] } });
    const d = new TestDevice(local(2026, 3, 6, 20)).add(every).add(nth).add(lunar).add(newer);
    const out = d.runUntil(local(2026, 3, 10, 12), 60_000);
    // Counting by twos from 7 March gives the 9th and then the 11th, which lies past the end of
    // the run. The `fortnightly` reminder contributes no alert and does not disturb the others.
    expect(out.map((a) => [a.rid, a.occ])).toEqual([
      [every.id, local(2026, 3, 7, 8)],
      [nth.id, local(2026, 3, 8, 7)],
      [every.id, local(2026, 3, 9, 8)],
      [lunar.id, local(2026, 3, 9, 9)],
    ]);
  });
});
