// Turns one Chinese sentence (明天下午3点提醒TA带伞) into a proposed reminder: who, when, how
// long before, a title and an emoji. Recognised phrases are taken out of a working copy one
// kind after another; what is left becomes the title. Runs on the device only and never throws.
import { addLocalDays, hhmm, isoWeekday, localDate, localDay, startOfLocalDay } from "../calendar.js";
import { lunarToSolar } from "../lunar.js";
import { occurrences } from "../occurrences.js";
import { REMINDER_TITLE_MAX } from "../reminder-vocab.js";
import { cutToUnits } from "../text-cut.js";
import type { Schedule } from "../types.js";
import { emojiFor } from "./emoji.js";
import { findKind, type Kind } from "./kinds.js";
import { normalizeReminderText } from "./normalize.js";
import * as P from "./patterns.js";
import { findDayPart, findTimesOfDay, timeList, type TimeOfDay } from "./times-of-day.js";
import { WEEKDAY_CHARS } from "./words.js";
import { WorkingText } from "./working-text.js";

export type ReminderTarget = "me" | "partner" | "both";

export interface ParseResult {
  title: string;
  emoji: string;
  target: ReminderTarget;
  schedule: Schedule | null;
  /** Pre-alert leads in minutes: empty or one entry. */
  pre: number[];
  ritual: boolean;
  confident: boolean;
}

const DAY_MS = 86_400_000;
const FALLBACK_TITLE = "沁沁提醒";

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

function findTarget(w: WorkingText, partnerName: string | null | undefined): ReminderTarget {
  const partner = P.partnerPatterns(partnerName);
  if (w.take(P.BOTH_TARGET)) return "both";
  if (w.take(partner.afterVerb)) return "partner";
  if (w.take(partner.atStart)) return "partner";
  w.take(P.SELF_TARGET);
  return "me";
}

function findPreAlert(w: WorkingText): number[] {
  const m = w.take(P.PRE_ALERT);
  if (!m) return [];
  const unit = m[2] === "天" ? 1440 : m[2] === "小时" ? 60 : 1;
  const lead = roundHalfUp(Number(m[1]) * unit);
  return Number.isFinite(lead) ? [lead] : [];
}

/** The instant a relative phrase (3天后, 两个半小时后) points at, or null. */
function findRelative(w: WorkingText, now: number, first: TimeOfDay | null): number | null {
  const m = w.take(P.RELATIVE);
  if (!m) return null;
  const n = Number(m[1]);
  return validInstant(relativeInstant(n, m[2]!, now, first));
}

/** An instant a Date can hold, else null (a number too large to be a time). */
function validInstant(t: number): number | null {
  return Number.isNaN(new Date(t).getTime()) ? null : t;
}

function relativeInstant(n: number, unit: string, now: number, first: TimeOfDay | null): number {
  if (unit !== "天") return Math.round(now + n * (unit === "小时" ? 60 : 1) * 60_000);
  // Whole days move on the calendar, so a daylight-saving switch between keeps the time of day.
  const whole = Math.floor(n);
  const base = new Date(now);
  base.setDate(base.getDate() + whole);
  const instant = Math.round(base.getTime() + (n - whole) * DAY_MS);
  if (!first) return instant;
  const day = new Date(instant);
  return localDay(day.getFullYear(), day.getMonth(), day.getDate() + first.dayOffset, first.hour, first.minute).getTime();
}

/** The day a repeating reminder starts (明天开始, 后天起), taken so that it leaves the title. */
function findStartDay(w: WorkingText, now: number): Date | null {
  const today = startOfLocalDay(now);
  const m = w.take(P.START_DAY);
  if (!m) return null;
  const offset = m[1] === "大后天" ? 3 : m[1] === "后天" ? 2 : m[1]!.startsWith("明") ? 1 : 0;
  return addLocalDays(today, offset);
}

/** The local midnight of a day named in the sentence, or null. */
function findDay(w: WorkingText, now: number): Date | null {
  const today = startOfLocalDay(now);
  if (w.take(P.IN_THREE_DAYS)) return addLocalDays(today, 3);
  if (w.take(P.IN_TWO_DAYS)) return addLocalDays(today, 2);
  if (w.take(P.TOMORROW)) return addLocalDays(today, 1);
  if (w.take(P.TODAY)) return today;
  const weekday = w.take(P.WEEKDAY_DATE);
  if (weekday) {
    const prefix = weekday[1];
    const monday = addLocalDays(today, 1 - isoWeekday(today));
    let offset = WEEKDAY_CHARS[weekday[2]!]! - 1;
    if (prefix === "下") offset += 7;
    else if (prefix === "下下") offset += 14;
    let day = addLocalDays(monday, offset);
    if (prefix === undefined && day.getTime() < today.getTime()) day = addLocalDays(day, 7);
    return day;
  }
  const monthOffset = w.take(P.MONTH_OFFSET_DATE);
  if (monthOffset) {
    const ahead = monthOffset[1] === "下" ? 1 : monthOffset[1] === "下下" ? 2 : 0;
    return localDay(today.getFullYear(), today.getMonth() + ahead, Number(monthOffset[2]));
  }
  const full = w.take(P.FULL_DATE);
  if (full) return localDay(Number(full[1]), Number(full[2]) - 1, Number(full[3]));
  const monthDate = w.take(P.MONTH_DATE);
  if (monthDate) {
    const month = Number(monthDate[1]) - 1;
    const date = Number(monthDate[2]);
    const day = localDay(today.getFullYear(), month, date);
    return day.getTime() < today.getTime() ? localDay(today.getFullYear() + 1, month, date) : day;
  }
  const dayOfMonth = w.take(P.DAY_OF_MONTH);
  if (dayOfMonth) {
    const date = Number(dayOfMonth[1]);
    const day = localDay(today.getFullYear(), today.getMonth(), date);
    return day.getTime() < today.getTime() ? localDay(today.getFullYear(), today.getMonth() + 1, date) : day;
  }
  if (w.take(P.NEXT_MONTH)) return localDay(today.getFullYear(), today.getMonth() + 1, today.getDate());
  return null;
}

function atTime(day: Date, hour: number, minute: number, dayOffset = 0): number {
  return addLocalDays(day, dayOffset, hour, minute).getTime();
}

function trimTrailing(s: string): string {
  // A loop rather than an end-anchored pattern, which would rescan long runs at every position.
  let end = s.length;
  // A 是 left before a date that was taken out (妈妈生日是5月20日) ends nothing.
  while (end > 0 && /[\s,，。.、!！~～是]/.test(s[end - 1]!)) end--;
  return s.slice(0, end);
}

function cleanTitle(w: WorkingText, sentence: string): string {
  let t = w.text.replace(P.TITLE_FILLERS, " ").replace(P.LONE_JOINER, " ");
  t = trimTrailing(t.replace(P.TITLE_LEADING, ""));
  t = t.replace(/\s+/g, "");
  t = t.replace(P.TITLE_FIRST_VERB, "");
  if (t !== "") return t;
  return w.taken.length > 0 ? FALLBACK_TITLE : sentence.trim();
}

/** Once, at the next time a festival or a lunar date comes round, at the first time of day named. */
function nextDate(kind: Extract<Kind, { type: "next" }>, first: TimeOfDay, now: number): Schedule | null {
  const year = new Date(now).getFullYear();
  // A lunar year begins in January or February, so last year's lunar date may still be ahead.
  for (let y = year - 1; y <= year + 1; y++) {
    const date = kind.lunar ? lunarToSolar(y, kind.month, kind.day) : { year: y, month: kind.month, day: kind.day };
    if (!date) continue;
    const at = localDay(date.year, date.month - 1, date.day + first.dayOffset, first.hour, first.minute).getTime();
    if (at > now) return { type: "once", at };
  }
  return null;
}

/** The schedule of a repeating or calendar kind, or null when it names no possible date. */
function repeating(
  kind: Kind,
  days: number[] | null,
  clocks: readonly TimeOfDay[],
  times: string[],
  first: TimeOfDay,
  now: number,
): Schedule | null {
  switch (kind.type) {
    case "interval": {
      const start = clocks[0] ? hhmm(clocks[0].hour, clocks[0].minute) : "09:00";
      const end = clocks[1] ? hhmm(clocks[1].hour, clocks[1].minute) : "21:00";
      return { type: "interval", every: kind.every, start, end, ...(days ? { days } : {}) };
    }
    case "daily":
      return { type: "daily", times };
    case "weekly":
      return { type: "weekly", days: days ?? [], times };
    case "monthly":
      return { type: "monthly", day: kind.day, times };
    case "yearly":
      return { type: "yearly", month: kind.month, day: kind.day, times };
    case "every": {
      // From today while one of today's times is still ahead, else from tomorrow.
      const today = startOfLocalDay(now);
      const ahead = occurrences({ type: "daily", times }, now, 1, addLocalDays(today, 1).getTime() - 1 - now).length > 0;
      return { type: "every", n: kind.n, from: localDate(addLocalDays(today, ahead ? 0 : 1).getTime()), times };
    }
    case "nthweekday":
      return { type: "nthweekday", nth: kind.nth, weekday: kind.weekday, times };
    case "lunar":
      return { type: "lunar", month: kind.month, day: kind.day, times };
    case "next":
      return nextDate(kind, first, now);
    case "none":
      return null;
  }
}

export function parseReminder(
  sentence: string,
  now: number = Date.now(),
  partnerName?: string | null,
): ParseResult {
  const original = typeof sentence === "string" ? sentence : String(sentence ?? "");
  const w = new WorkingText(normalizeReminderText(original));

  const target = findTarget(w, partnerName);
  const pre = findPreAlert(w);
  const dayPart = findDayPart(w);

  const intervalMatch = w.take(P.INTERVAL);
  const every = intervalMatch ? roundHalfUp(Number(intervalMatch[1]) * (intervalMatch[2] === "小时" ? 60 : 1)) : NaN;
  const interval: Kind | null = Number.isFinite(every) ? { type: "interval", every } : null;
  const { kind, days } = findKind(w, interval);
  if (kind?.type === "interval" && !days) w.take(P.EVERY_DAY);

  const found = findTimesOfDay(w, dayPart);
  const { clocks, row, wordDay } = found;
  const fallback: TimeOfDay = { written: -1, hour: row ? row.defaultHour : 9, minute: 0, dayOffset: 0 };
  const first = clocks[0] ?? null;
  const firstOrDefault = found.all[0] ?? fallback;
  const times = timeList(found, fallback);

  let schedule: Schedule | null = null;
  const relative = findRelative(w, now, first ?? (row ? firstOrDefault : null));
  if (relative !== null) {
    schedule = { type: "once", at: relative };
  } else if (kind) {
    schedule = repeating(kind, days, clocks, times, firstOrDefault, now);
    const start = findStartDay(w, now);
    // 明天开始每两天: the day it starts is the first of the n days.
    if (start && schedule?.type === "every") schedule = { ...schedule, from: localDate(start.getTime()) };
  } else {
    const today = startOfLocalDay(now);
    const named = findDay(w, now);
    const day = named ?? (wordDay !== null ? addLocalDays(today, wordDay) : null);
    if (!day && times.length > 1 && !P.TIME_RANGE.test(w.text)) {
      // 9:00和21:30吃药, 早晚刷牙: on no particular day, several times of day (not a span of
      // time such as 3点到5点) mean every day.
      schedule = { type: "daily", times };
    } else if (day || first || row) {
      const base = day ?? today;
      const { hour, minute, dayOffset } = firstOrDefault;
      let at = atTime(base, hour, minute, dayOffset);
      if (!day && at <= now) {
        // A bare 3点 that has passed this morning most likely means this afternoon.
        if (!row && first && first.written < 12) {
          const afternoon = atTime(base, hour + 12, minute, dayOffset);
          at = afternoon > now ? afternoon : atTime(base, hour, minute, dayOffset + 1);
        } else {
          at = atTime(base, hour, minute, dayOffset + 1);
        }
      }
      schedule = { type: "once", at };
    }
  }

  const title = cutToUnits(cleanTitle(w, original), REMINDER_TITLE_MAX);
  return {
    title,
    emoji: emojiFor(title),
    target,
    schedule,
    pre,
    ritual: target === "both" && schedule !== null && schedule.type !== "once",
    confident: schedule !== null,
  };
}

