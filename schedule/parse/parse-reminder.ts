// Turns one Chinese sentence (明天下午3点提醒TA带伞) into a proposed reminder: who, when, how
// long before, a title and an emoji. Recognised phrases are taken out of a working copy one
// kind after another; what is left becomes the title. Runs on the device only and never throws.
import { addLocalDays, hhmm, isoWeekday, localDay, startOfLocalDay } from "../calendar.js";
import type { Schedule } from "../types.js";
import { emojiFor } from "./emoji.js";
import { normalizeReminderText } from "./normalize.js";
import * as P from "./patterns.js";
import { TIME_WORDS, WEEKDAY_CHARS, type TimeWordRow } from "./words.js";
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

interface ClockTime {
  /** The hour as written, before the part of the day shifts it. */
  written: number;
  hour: number;
  minute: number;
}

const DAY_MS = 86_400_000;
const FALLBACK_TITLE = "沁沁提醒";

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

function findTarget(w: WorkingText, partnerName: string | null | undefined): ReminderTarget {
  const partner = P.partnerAlternatives(partnerName);
  if (w.take(P.BOTH_TARGET)) return "both";
  if (w.take(P.partnerAfterVerb(partner))) return "partner";
  if (w.take(P.partnerAtStart(partner))) return "partner";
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

type Kind =
  | { type: "interval"; every: number }
  | { type: "daily" }
  | { type: "weekly" }
  | { type: "monthly"; day: number }
  | { type: "yearly"; month: number; day: number }
  /** a repeating phrase that names no possible date */
  | { type: "none" };

/** A day of the month as written, held to 1–31 as the editor holds it (0号 is the 1st, 99号 the 31st). */
const monthDay = (digits: string): number => Math.min(31, Math.max(1, Number(digits)));

/** The day set or calendar kind, on top of an interval found before it. */
function findKind(w: WorkingText, interval: Kind | null): { kind: Kind | null; days: number[] | null } {
  const dayKind = (days: number[]) => ({ kind: interval ?? ({ type: "weekly" } as Kind), days });
  if (w.take(P.WORKDAYS)) return dayKind([1, 2, 3, 4, 5]);
  if (w.take(P.WEEKEND)) return dayKind([6, 7]);
  const set = w.take(P.WEEKDAY_SET);
  if (set) {
    const days: number[] = [];
    for (const ch of set[1]!) {
      const d = WEEKDAY_CHARS[ch];
      if (d !== undefined && !days.includes(d)) days.push(d);
    }
    return dayKind(days);
  }
  const monthly = w.take(P.MONTHLY);
  if (monthly) return { kind: { type: "monthly", day: monthDay(monthly[1]!) }, days: null };
  const yearly = w.take(P.YEARLY);
  if (yearly) {
    // There is no month 13 to fall back on: the phrase is taken, and no schedule is proposed.
    const month = Number(yearly[1]);
    if (month < 1 || month > 12) return { kind: { type: "none" }, days: null };
    return { kind: { type: "yearly", month, day: monthDay(yearly[2]!) }, days: null };
  }
  if (w.take(P.DAILY)) return { kind: interval ?? { type: "daily" }, days: null };
  return { kind: interval, days: null };
}

/** Blanks every acceptable clock time (without taking it) and returns them in text order. */
function findClockTimes(w: WorkingText): ClockTime[] {
  const times: ClockTime[] = [];
  const stretches: Array<{ index: number; length: number }> = [];
  for (const m of w.text.matchAll(P.CLOCK)) {
    const hour = Number(m[1] ?? m[3]);
    const minute = m[1] !== undefined ? Number(m[2]) : m[4] ? 30 : m[5] ? 15 : m[6] ? 45 : m[7] ? Number(m[7]) : 0;
    if (hour > 24 || minute > 59) continue;
    times.push({ written: hour, hour, minute });
    stretches.push({ index: m.index!, length: m[0].length });
  }
  w.blankAll(stretches);
  return times;
}

/** Blanks the first word of the part of the day; 今早/今晚 and 明早/明晚 also name the day. */
function blankTimeWord(w: WorkingText, row: TimeWordRow): number | null {
  const m = w.find(P.anyOf(row.words));
  if (!m) return null;
  w.blank(m.index, m[0].length);
  if (m[0] === "今早" || m[0] === "今晚") return 0;
  if (m[0] === "明早" || m[0] === "明晚") return 1;
  return null;
}

/** Shifts clock times by the part of the day (3点 in the afternoon is 15:00), then wraps 24 to 0. */
function applyPartOfDay(times: ClockTime[], row: TimeWordRow | null): void {
  for (const t of times) {
    let h = t.written;
    if (row && h < 12) {
      if (row.label === "下午" || row.label === "傍晚" || row.label === "晚上") h += 12;
      else if (row.label === "中午" && h < 6) h += 12;
    }
    t.hour = h % 24;
  }
}

/** The instant a relative phrase (3天后, 两个半小时后) points at, or null. */
function findRelative(w: WorkingText, now: number, first: { hour: number; minute: number } | null): number | null {
  const m = w.take(P.RELATIVE);
  if (!m) return null;
  const n = Number(m[1]);
  return validInstant(relativeInstant(n, m[2]!, now, first));
}

/** An instant a Date can hold, else null (a number too large to be a time). */
function validInstant(t: number): number | null {
  return Number.isNaN(new Date(t).getTime()) ? null : t;
}

function relativeInstant(n: number, unit: string, now: number, first: { hour: number; minute: number } | null): number {
  if (unit !== "天") return Math.round(now + n * (unit === "小时" ? 60 : 1) * 60_000);
  // Whole days move on the calendar, so a daylight-saving switch between keeps the time of day.
  const whole = Math.floor(n);
  const base = new Date(now);
  base.setDate(base.getDate() + whole);
  const instant = Math.round(base.getTime() + (n - whole) * DAY_MS);
  if (!first) return instant;
  const day = new Date(instant);
  return localDay(day.getFullYear(), day.getMonth(), day.getDate(), first.hour, first.minute).getTime();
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
  return null;
}

function atTime(day: Date, hour: number, minute: number, dayOffset = 0): number {
  return addLocalDays(day, dayOffset, hour, minute).getTime();
}

function trimTrailing(s: string): string {
  // A loop rather than an end-anchored pattern, which would rescan long runs at every position.
  let end = s.length;
  while (end > 0 && /[\s,，。.、!！~～]/.test(s[end - 1]!)) end--;
  return s.slice(0, end);
}

function cleanTitle(w: WorkingText, sentence: string): string {
  let t = w.text.replace(P.TITLE_FILLERS, " ");
  t = trimTrailing(t.replace(P.TITLE_LEADING, ""));
  t = t.replace(/\s+/g, "");
  t = t.replace(P.TITLE_FIRST_VERB, "");
  if (t !== "") return t;
  return w.taken.length > 0 ? FALLBACK_TITLE : sentence.trim();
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
  const row = TIME_WORDS.find((r) => r.words.some((word) => w.text.includes(word))) ?? null;

  const intervalMatch = w.take(P.INTERVAL);
  const every = intervalMatch ? roundHalfUp(Number(intervalMatch[1]) * (intervalMatch[2] === "小时" ? 60 : 1)) : NaN;
  const interval: Kind | null = Number.isFinite(every) ? { type: "interval", every } : null;
  const { kind, days } = findKind(w, interval);
  if (kind?.type === "interval" && !days) w.take(P.EVERY_DAY);

  const clocks = findClockTimes(w);
  const wordDay = row ? blankTimeWord(w, row) : null;
  applyPartOfDay(clocks, row);
  const fallback = { hour: row ? row.defaultHour : 9, minute: 0 };
  const first = clocks[0] ?? null;
  const firstOrDefault = first ?? fallback;
  const times = [...new Set((clocks.length > 0 ? clocks : [fallback]).map((c) => hhmm(c.hour, c.minute)))].sort();

  let schedule: Schedule | null = null;
  const relative = findRelative(w, now, first ?? (row ? fallback : null));
  if (relative !== null) {
    schedule = { type: "once", at: relative };
  } else if (kind) {
    switch (kind.type) {
      case "interval": {
        const start = clocks[0] ? hhmm(clocks[0].hour, clocks[0].minute) : "09:00";
        const end = clocks[1] ? hhmm(clocks[1].hour, clocks[1].minute) : "21:00";
        schedule = { type: "interval", every: kind.every, start, end, ...(days ? { days } : {}) };
        break;
      }
      case "daily":
        schedule = { type: "daily", times };
        break;
      case "weekly":
        schedule = { type: "weekly", days: days ?? [], times };
        break;
      case "monthly":
        schedule = { type: "monthly", day: kind.day, times };
        break;
      case "yearly":
        schedule = { type: "yearly", month: kind.month, day: kind.day, times };
        break;
      case "none":
        break;
    }
  } else {
    const today = startOfLocalDay(now);
    const named = findDay(w, now);
    const day = named ?? (wordDay !== null ? addLocalDays(today, wordDay) : null);
    if (day || first || row) {
      const base = day ?? today;
      let at = atTime(base, firstOrDefault.hour, firstOrDefault.minute);
      if (!day && at <= now) {
        // A bare 3点 that has passed this morning most likely means this afternoon.
        if (!row && first && first.written < 12) {
          const afternoon = atTime(base, firstOrDefault.hour + 12, firstOrDefault.minute);
          at = afternoon > now ? afternoon : atTime(base, firstOrDefault.hour, firstOrDefault.minute, 1);
        } else {
          at = atTime(base, firstOrDefault.hour, firstOrDefault.minute, 1);
        }
      }
      schedule = { type: "once", at };
    }
  }

  const title = cleanTitle(w, original);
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
