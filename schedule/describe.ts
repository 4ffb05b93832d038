// One-line texts of a schedule and of a set of weekdays, as the reminder list shows them.
import { WEEKDAY_NAMES } from "./calendar.js";
import { formatWhen } from "./format.js";
import { lunarDayName, lunarMonthName } from "./lunar.js";
import type { Schedule } from "./types.js";

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** 工作日, 周末, 每天, or 每周 with the weekday names (每周一、三、五). */
export function daySetName(days: readonly number[]): string {
  const sorted = [...new Set(list(days).map(Number))]
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
    .sort((a, b) => a - b);
  const key = sorted.join("");
  if (key === "12345") return "工作日";
  if (key === "67") return "周末";
  if (key === "1234567") return "每天";
  return "每周" + sorted.map((d) => WEEKDAY_NAMES[d - 1]).join("、");
}

function timesText(times: unknown): string {
  return list(times).map(String).join(" · ");
}

/** What a device shows for a schedule of a type only a newer version of the app knows. */
export const UNKNOWN_SCHEDULE_TEXT = "需要更新沁沁才能显示这个时间";

const ORDINALS = ["", "第一个", "第二个", "第三个", "第四个", "第五个"];

/** 第一个 … 第五个, or 最后一个 for -1. */
function nthText(nth: unknown): string {
  return Number(nth) === -1 ? "最后一个" : (ORDINALS[Number(nth)] ?? `第 ${String(nth)} 个`);
}

/** The schedule in words, e.g. 每天 08:00 · 21:00 or 09:00–21:00 每隔 2 小时 · 工作日. */
export function describeSchedule(schedule: Schedule, now: number = Date.now()): string {
  const s = schedule as unknown as Record<string, unknown>;
  switch (schedule?.type) {
    case "once":
      return formatWhen(Number(s.at), now);
    case "daily":
      return "每天 " + timesText(s.times);
    case "weekly":
      return daySetName(list(s.days) as number[]) + " " + timesText(s.times);
    case "monthly":
      return "每月 " + s.day + " 日 " + timesText(s.times);
    case "yearly":
      return "每年 " + s.month + " 月 " + s.day + " 日 " + timesText(s.times);
    case "interval": {
      const every = Number(s.every) > 0 ? Number(s.every) : 5;
      const step = every % 60 === 0 ? `${every / 60} 小时` : `${every} 分钟`;
      const days = list(s.days) as number[];
      return `${s.start}–${s.end} 每隔 ${step}` + (days.length > 0 ? " · " + daySetName(days) : "");
    }
    case "every":
      return `每 ${String(s.n)} 天 ` + timesText(s.times);
    case "nthweekday":
      return "每月" + nthText(s.nth) + "周" + (WEEKDAY_NAMES[Number(s.weekday) - 1] ?? "") + " " + timesText(s.times);
    case "lunar":
      return "每年农历" + lunarMonthName(Number(s.month)) + lunarDayName(Number(s.day)) + " " + timesText(s.times);
    default:
      return UNKNOWN_SCHEDULE_TEXT;
  }
}
