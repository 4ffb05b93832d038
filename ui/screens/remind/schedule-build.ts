// The schedule editor's pure half: the schedule a chosen type starts with, the field values it
// shows and how typed values are read back.
import type { Schedule } from "../../../schedule/index.js";
import { hhmm } from "../../../schedule/index.js";

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;

/** The schedule types this editor has fields for; others are shown as they are and kept. */
export type EditableType = "once" | "daily" | "weekly" | "monthly" | "yearly" | "interval";

export const SCHEDULE_TYPES: readonly { value: EditableType; label: string }[] = [
  { value: "once", label: "一次" },
  { value: "daily", label: "每天" },
  { value: "weekly", label: "每周" },
  { value: "monthly", label: "每月" },
  { value: "yearly", label: "每年" },
  { value: "interval", label: "间隔" },
];

export const INTERVAL_CHOICES: readonly number[] = [30, 60, 90, 120, 180];
export const WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const ALL_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
export const MAX_TIMES = 8;

/** Whether the editor can edit the schedule (a parsed 每 2 天 or a newer app's type it cannot). */
export function isEditable(schedule: Schedule): schedule is Extract<Schedule, { type: EditableType }> {
  return SCHEDULE_TYPES.some((t) => t.value === (schedule as { type?: unknown }).type);
}

/** The times a schedule carries over to the next type, or 09:00 alone. */
function carriedTimes(current: Schedule): string[] {
  return "times" in current && Array.isArray(current.times) && current.times.length > 0 ? [...current.times] : ["09:00"];
}

/** The new schedule when the person picks a type. */
export function scheduleForType(type: EditableType, current: Schedule, now: number): Schedule {
  const today = new Date(now);
  switch (type) {
    case "once":
      return { type, at: current.type === "once" ? current.at : now + HOUR_MS };
    case "daily":
      return { type, times: carriedTimes(current) };
    case "weekly":
      return { type, days: current.type === "weekly" ? [...current.days] : [...WORKDAYS], times: carriedTimes(current) };
    case "monthly":
      return { type, day: today.getDate(), times: carriedTimes(current) };
    case "yearly":
      return { type, month: today.getMonth() + 1, day: today.getDate(), times: carriedTimes(current) };
    case "interval":
      return { type, every: 120, start: "09:00", end: "21:00" };
  }
}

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
