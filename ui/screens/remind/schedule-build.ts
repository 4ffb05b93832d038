// The schedule editor's pure half: the schedule a chosen type starts with, the field values it
// shows and how typed values are read back.
import type { Schedule } from "../../../schedule/index.js";
import { hhmm, isoWeekday, localDate, parseLocalDate, solarToLunar } from "../../../schedule/index.js";

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;

/** The schedule types this editor has fields for; others are shown as they are and kept. */
export type EditableType = "once" | "daily" | "every" | "weekly" | "monthly" | "nthweekday" | "yearly" | "lunar" | "interval";

/** The first row of choices; 每天, 每月 and 每年 each hold two ways, chosen in a second row. */
export type ScheduleGroup = "once" | "daily" | "weekly" | "monthly" | "yearly" | "interval";

export const SCHEDULE_GROUPS: readonly { value: ScheduleGroup; label: string }[] = [
  { value: "once", label: "一次" },
  { value: "daily", label: "每天" },
  { value: "weekly", label: "每周" },
  { value: "monthly", label: "每月" },
  { value: "yearly", label: "每年" },
  { value: "interval", label: "间隔" },
];

/** The ways within a group, the first one the group starts with. */
export const GROUP_WAYS: Record<ScheduleGroup, readonly { value: EditableType; label: string }[]> = {
  once: [{ value: "once", label: "一次" }],
  daily: [
    { value: "daily", label: "天天" },
    { value: "every", label: "隔几天" },
  ],
  weekly: [{ value: "weekly", label: "每周" }],
  monthly: [
    { value: "monthly", label: "按日期" },
    { value: "nthweekday", label: "按星期" },
  ],
  yearly: [
    { value: "yearly", label: "公历" },
    { value: "lunar", label: "农历" },
  ],
  interval: [{ value: "interval", label: "间隔" }],
};

const GROUP_OF: Record<EditableType, ScheduleGroup> = {
  once: "once",
  daily: "daily",
  every: "daily",
  weekly: "weekly",
  monthly: "monthly",
  nthweekday: "monthly",
  yearly: "yearly",
  lunar: "yearly",
  interval: "interval",
};

export const groupOf = (type: EditableType): ScheduleGroup => GROUP_OF[type];

export const INTERVAL_CHOICES: readonly number[] = [30, 60, 90, 120, 180];
export const WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const ALL_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
export const MAX_TIMES = 8;
/** Most days between two days of an every-n-days schedule, as every device accepts it. */
export const EVERY_MAX = 366;

/** 第一个 … 第五个 and 最后一个, as the n-th weekday list offers them. */
export const NTH_CHOICES: readonly { value: number; label: string }[] = [
  { value: 1, label: "第一个" },
  { value: 2, label: "第二个" },
  { value: 3, label: "第三个" },
  { value: 4, label: "第四个" },
  { value: 5, label: "第五个" },
  { value: -1, label: "最后一个" },
];

/** Whether the editor can edit the schedule (a newer app's type it cannot). */
export function isEditable(schedule: Schedule): schedule is Extract<Schedule, { type: EditableType }> {
  return Object.hasOwn(GROUP_OF, (schedule as { type?: unknown }).type as string);
}

/** The times a schedule carries over to the next type, or 09:00 alone. */
function carriedTimes(current: Schedule): string[] {
  return "times" in current && Array.isArray(current.times) && current.times.length > 0 ? [...current.times] : ["09:00"];
}

/** The new schedule when the person picks a type: today's day in that type's terms. */
export function scheduleForType(type: EditableType, current: Schedule, now: number): Schedule {
  const today = new Date(now);
  switch (type) {
    case "once":
      return { type, at: current.type === "once" ? current.at : now + HOUR_MS };
    case "daily":
      return { type, times: carriedTimes(current) };
    case "every":
      return { type, n: 2, from: localDate(now), times: carriedTimes(current) };
    case "weekly":
      return { type, days: current.type === "weekly" ? [...current.days] : [...WORKDAYS], times: carriedTimes(current) };
    case "monthly":
      return { type, day: today.getDate(), times: carriedTimes(current) };
    case "nthweekday": {
      // Today's place among its month's weekdays; a fifth one is the month's last.
      const nth = Math.ceil(today.getDate() / 7);
      return { type, nth: nth >= 5 ? -1 : nth, weekday: isoWeekday(today), times: carriedTimes(current) };
    }
    case "yearly":
      return { type, month: today.getMonth() + 1, day: today.getDate(), times: carriedTimes(current) };
    case "lunar": {
      const l = solarToLunar(today.getFullYear(), today.getMonth() + 1, today.getDate());
      return { type, month: l?.month ?? 1, day: l?.day ?? 1, times: carriedTimes(current) };
    }
    case "interval":
      return { type, every: 120, start: "09:00", end: "21:00" };
  }
}

/** A typed number of days, as it stands: NaN while the field is empty, so the check can say so. */
export function everyDaysOf(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

/** What keeps a schedule from being saved, in the person's words; null when it can be. */
export function scheduleProblem(schedule: Schedule): string | null {
  switch (schedule.type) {
    case "every":
      if (!Number.isInteger(schedule.n) || schedule.n < 1 || schedule.n > EVERY_MAX) return `隔的天数要是 1 到 ${EVERY_MAX} 之间的整数`;
      if (!parseLocalDate(schedule.from)) return "请选择从哪一天开始";
      return null;
    case "nthweekday":
      return schedule.nth === -1 || (Number.isInteger(schedule.nth) && schedule.nth >= 1 && schedule.nth <= 5) ? null : "请选择第几个星期几";
    case "lunar":
      return Number.isInteger(schedule.month) && schedule.month >= 1 && schedule.month <= 12 && Number.isInteger(schedule.day) && schedule.day >= 1 && schedule.day <= 30
        ? null
        : "请选择农历的月份和日子";
    default:
      return null;
  }
}

/** What a lunar 三十 does in a month of 29 days, as lunar reminders and anniversaries keep it. */
export const LUNAR_30_HINT = "农历小月只有二十九天，那个月在廿九提醒";

/** What a fifth weekday does in a month with only four. */
export const FIFTH_WEEKDAY_HINT = "只有四个这样的星期几的月份，那个月不提醒";

/** 每 30 分钟, 每 2 小时. */
export function intervalLabel(minutes: number): string {
  return minutes % 60 === 0 ? `每 ${minutes / 60} 小时` : `每 ${minutes} 分钟`;
}

/** A typed day of the month: clamped to 1–31; anything that is not a positive number gives 1. */
export function monthDayOf(text: string): number {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n <= 0) return 1;
  return Math.min(31, Math.max(1, Math.floor(n)));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DDTHH:MM" of an instant in local time, as a date-and-time field shows it. */
export function localDateTimeValue(t: number): string {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return "";
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${hhmm(d.getHours(), d.getMinutes())}`;
}

/** The instant of a date-and-time field's value in local time; null when it is empty or unreadable. */
export function parseLocalDateTime(value: string): number | null {
  const m = /^(\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(Number(m[4]), Number(m[5]), 0, 0);
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/** The date field of a yearly schedule: the current year with the schedule's month and day. */
export function yearlyDateValue(month: number, day: number, now: number): string {
  return `${new Date(now).getFullYear()}-${pad2(month)}-${pad2(day)}`;
}

/** Month and day of a date field's value, the year dropped; null when empty. */
export function monthDayOfDate(value: string): { month: number; day: number } | null {
  const m = /^\d{4,6}-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return { month: Number(m[1]), day: Number(m[2]) };
}

/** The quick chips under a one-off time: their labels and the instant each sets. */
export function onceChips(now: number): { label: string; at: number }[] {
  const d = new Date(now);
  const at = (days: number, h: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h, 0, 0, 0).getTime();
  return [
    { label: "10 分钟后", at: now + 10 * MINUTE_MS },
    { label: "1 小时后", at: now + 60 * MINUTE_MS },
    { label: "今晚 8 点", at: at(0, 20) },
    { label: "明早 9 点", at: at(1, 9) },
  ];
}

/** Times kept sorted ascending. */
export const sortTimes = (times: readonly string[]): string[] => [...times].sort();

/** A day added (and sorted) or removed. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}
