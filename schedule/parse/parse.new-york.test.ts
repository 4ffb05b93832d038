// The parser's day arithmetic across daylight-saving switches (New York, 2025: 9 March forward,
// 2 November back): days move on the calendar, so times of day stay put.
process.env.TZ = "America/New_York";
import { expect, it } from "vitest";
import { occurrences, parseReminder } from "../index.js";

const at = (mo: number, d: number, h = 0, mi = 0) => new Date(2025, mo - 1, d, h, mi).getTime();

it("runs in New York time with daylight saving", () => {
  expect(new Date(at(1, 15)).getTimezoneOffset()).toBe(300);
  expect(new Date(at(7, 15)).getTimezoneOffset()).toBe(240);
});

it.each([
  ["明天8点跑步", at(3, 8, 10), at(3, 9, 8)],
  ["明天2点半跑步", at(3, 8, 10), at(3, 9, 3, 30)], // 02:30 does not exist that night
  ["3天后", at(3, 7, 10), at(3, 10, 10)],
  ["1天后", at(11, 1, 22), at(11, 2, 22)],
  ["后天早上7点跑步", at(10, 31, 20), at(11, 2, 7)],
  ["周一开会", at(3, 8, 10), at(3, 10, 9)],
  ["10分钟后", at(3, 9, 1, 55), at(3, 9, 1, 55) + 600_000],
  ["1点开会", at(3, 9, 10), at(3, 9, 13)], // a passed morning hour moves to the afternoon on the clock
  ["3点开会", at(11, 1, 16), at(11, 2, 3)], // and a passed afternoon to the next day at the same time
])("%s said at %i fires at %i", (sentence, now, expected) => {
  expect(parseReminder(sentence, now).schedule).toEqual({ type: "once", at: expected });
});

it.each([
  ["每2天晚上9点浇花", at(3, 8, 10), [at(3, 8, 21), at(3, 10, 21), at(3, 12, 21)]],
  ["每月第二个周日早上7点", at(3, 1, 10), [at(3, 9, 7), at(4, 13, 7)]],
  ["晚上12点睡觉", at(11, 1, 22), [at(11, 2, 0)]],
  ["每年农历正月初一拜年", at(3, 1, 10), [new Date(2026, 1, 17, 9).getTime()]],
] as const)("%s said at %i fires on the local clock across the switch", (sentence, now, expected) => {
  const s = parseReminder(sentence, now).schedule!;
  expect(occurrences(s, now, expected.length, 800 * 86_400_000)).toEqual(expected);
});
