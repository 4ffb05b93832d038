// Day words, relative times, schedule descriptions and quiet hours at fixed instants in UTC+8.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import {
  daySetName,
  describeSchedule,
  formatWhen,
  hhmm,
  daysInMonth,
  inQuietHours,
  isoWeekday,
  leadText,
  localDate,
  timeAgo,
  type Schedule,
} from "./index.js";

/**
 * Months come in as 1–12 and Date wants 0–11. The fields are local clock time, so under the zone
 * set above at(2025, 3, 12, 10) is 02:00 UTC.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const now = at(2025, 3, 12, 10); // Wednesday

// Instants built by `at` follow whatever zone is in force, so rows using them would hardly reveal
// a TZ setting that did not take effect; this check does. The offset is UTC minus local time in
// minutes, hence the minus.
it("runs in UTC+8", () => {
  expect(new Date(0).getTimezoneOffset()).toBe(-480);
});

describe("formatWhen", () => {
  // Seen from Wednesday the 12th, weekday names cover the 15th to the 18th; the 19th is a
  // Wednesday again and gets its date. Backwards only yesterday has a word. The year shows when it
  // differs, but a day word wins over it, as on 31 December seen from 1 January.
  it.each([
    [at(2025, 3, 12, 8, 5), now, "今天 08:05"],
    [at(2025, 3, 12, 23, 59), now, "今天 23:59"],
    [at(2025, 3, 13, 0, 0), now, "明天 00:00"],
    [at(2025, 3, 14, 21), now, "后天 21:00"],
    [at(2025, 3, 11, 7), now, "昨天 07:00"],
    [at(2025, 3, 15, 9), now, "周六 09:00"],
    [at(2025, 3, 16, 9), now, "周日 09:00"],
    [at(2025, 3, 18, 9), now, "周二 09:00"],
    [at(2025, 3, 19, 9), now, "3月19日 09:00"],
    [at(2025, 3, 10, 9), now, "3月10日 09:00"],
    [at(2024, 12, 30, 18), at(2025, 1, 2, 9), "2024年12月30日 18:00"],
    [at(2024, 12, 31, 18), at(2025, 1, 1, 9), "昨天 18:00"],
    [at(2026, 1, 5, 7), now, "2026年1月5日 07:00"],
  ])("%i seen from %i reads %s", (t, n, text) => {
    expect(formatWhen(t, n)).toBe(text);
  });
});

describe("timeAgo", () => {
  // The first switch lies at 44.5 s, which rounds to 45. Larger units round too: 90 s is 1.5
  // minutes and reads 2. The unit follows the unrounded age, so 59:30 reads 60 minutes, not 1
  // hour, and 6.5 days reads 7 days while a full 7 gives the date.
  it.each([
    [0, "刚刚"],
    [44_400, "刚刚"],
    [44_500, "1 分钟前"],
    [90_000, "2 分钟前"],
    [(59 * 60 + 29) * 1000, "59 分钟前"],
    [(59 * 60 + 30) * 1000, "60 分钟前"],
    [3_600_000, "1 小时前"],
    [5_400_000, "2 小时前"],
    [86_400_000, "1 天前"],
    [6.5 * 86_400_000, "7 天前"],
    [7 * 86_400_000, "3月5日"],
    [400 * 86_400_000, "2024年2月6日"],
    [-60_000, "刚刚"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(timeAgo(now - ago, now)).toBe(text);
  });
});

// A larger unit is used only when it divides evenly: 1500 minutes is 25 whole hours but no whole
// number of days, and 90 stays in minutes.
it.each([
  [30, "30 分钟"],
  [60, "1 小时"],
  [90, "90 分钟"],
  [120, "2 小时"],
  [1440, "1 天"],
  [2880, "2 天"],
  [1500, "25 小时"],
])("leadText %i is %s", (m, text) => {
  expect(leadText(m)).toBe(text);
});

describe("daySetName and describeSchedule", () => {
  it.each([
    [[5, 1, 2, 4, 3], "工作日"],
    [[7, 6], "周末"],
    [[1, 2, 3, 4, 5, 6, 7], "每天"],
    [[1, 3], "每周一、三"],
    [[5, 3, 1], "每周一、三、五"],
    [[7], "每周日"],
    [[], "每周"],
  ])("%j is %s", (days, text) => {
    expect(daySetName(days)).toBe(text);
  });

  // A `once` text depends on `now`, and `from` of an `every` schedule is not shown. An empty
  // `days` list adds no suffix, as if it were absent.
  it.each<[Schedule, string]>([
    [{ type: "once", at: at(2025, 3, 13, 15) }, "明天 15:00"],
    [{ type: "daily", times: ["08:00", "21:00"] }, "每天 08:00 · 21:00"],
    [{ type: "weekly", days: [1, 2, 3, 4, 5], times: ["09:00"] }, "工作日 09:00"],
    [{ type: "monthly", day: 15, times: ["09:00"] }, "每月 15 日 09:00"],
    [{ type: "yearly", month: 3, day: 8, times: ["09:00"] }, "每年 3 月 8 日 09:00"],
    [{ type: "interval", start: "09:00", end: "21:00", every: 120 }, "09:00–21:00 每隔 2 小时"],
    [{ type: "interval", start: "15:00", end: "17:00", every: 30, days: [6, 7] }, "15:00–17:00 每隔 30 分钟 · 周末"],
    [{ type: "interval", start: "09:00", end: "21:00", every: 90, days: [] }, "09:00–21:00 每隔 90 分钟"],
    [{ type: "every", n: 2, from: "2025-03-12", times: ["21:00"] }, "每 2 天 21:00"],
    [{ type: "nthweekday", nth: -1, weekday: 5, times: ["17:00"] }, "每月最后一个周五 17:00"],
    [{ type: "nthweekday", nth: 2, weekday: 3, times: ["09:00", "20:00"] }, "每月第二个周三 09:00 · 20:00"],
    [{ type: "lunar", month: 1, day: 1, times: ["09:00"] }, "每年农历正月初一 09:00"],
    [{ type: "lunar", month: 12, day: 30, times: ["20:00"] }, "每年农历腊月三十 20:00"],
    [{ type: "lunar", month: 11, day: 21, times: ["08:00"] }, "每年农历冬月廿一 08:00"],
    [{ type: "lunar", month: 8, day: 15, times: ["19:00"] }, "每年农历八月十五 19:00"],
  ])("%j reads %s", (s, text) => {
    expect(describeSchedule(s, now)).toBe(text);
  });

  it("describes a malformed schedule without throwing", () => {
    // Missing times leave the trailing space; the casts get past the type, as a stored record
    // could.
    expect(describeSchedule({ type: "daily" } as unknown as Schedule, now)).toBe("每天 ");
    expect(describeSchedule({ type: "what" } as unknown as Schedule, now)).toBe("需要更新沁沁才能显示这个时间");
  });
});

describe("inQuietHours", () => {
  const night = { on: true, start: "23:00", end: "08:00" };
  const day = { on: true, start: "13:00", end: "14:00" };
  // With start after end the window wraps past midnight. Equal start and end make an empty window,
  // not a whole day.
  it.each([
    [night, at(2025, 3, 12, 23, 0), true],
    [night, at(2025, 3, 12, 7, 59, 59), true],
    [night, at(2025, 3, 12, 0, 0), true],
    [night, at(2025, 3, 12, 8, 0), false],
    [night, at(2025, 3, 12, 12, 0), false],
    [night, at(2025, 3, 12, 22, 59, 59), false],
    [day, at(2025, 3, 12, 13, 0), true],
    [day, at(2025, 3, 12, 14, 0), false],
    [day, at(2025, 3, 12, 23, 30), false],
    [{ on: true, start: "09:00", end: "09:00" }, at(2025, 3, 12, 9, 0), false],
    [{ ...night, on: false }, at(2025, 3, 12, 23, 30), false],
    [null, at(2025, 3, 12, 23, 30), false],
    [undefined, at(2025, 3, 12, 23, 30), false],
  ])("%j at %i is %s", (q, t, inside) => {
    expect(inQuietHours(q, t)).toBe(inside);
  });
});

describe("calendar helpers", () => {
  it("formats and counts local dates", () => {
    expect(localDate(at(2025, 3, 5, 23, 59))).toBe("2025-03-05");
    // 16:00 UTC on the 4th is already the 5th here, so a date taken from UTC fields would fail.
    expect(localDate(Date.UTC(2025, 2, 4, 16, 0))).toBe("2025-03-05"); // midnight in UTC+8
    expect(hhmm(8, 5)).toBe("08:05");
    // Months count from 0 here, unlike in `at`: 1 is February, 11 December.
    expect([daysInMonth(2024, 1), daysInMonth(2025, 1), daysInMonth(2025, 3), daysInMonth(2025, 11)]).toEqual([29, 28, 30, 31]);
    expect([isoWeekday(new Date(now)), isoWeekday("2025-03-16"), isoWeekday(at(2025, 3, 17))]).toEqual([3, 7, 1]);
  });
});
