// Public face of the schedule layer: reminder schedules and their occurrences, time and date
// texts, quiet hours, day counts, the shared preset tables and the reminder sentence parser.
export type {
  Weekday,
  Schedule,
  ScheduleType,
  OnceSchedule,
  DailySchedule,
  WeeklySchedule,
  MonthlySchedule,
  YearlySchedule,
  IntervalSchedule,
  EveryDaysSchedule,
  NthWeekdaySchedule,
  LunarSchedule,
  QuietHours,
} from "./types.js";
export { DAY_MS, WEEKDAY_NAMES, hhmm, daysInMonth, localDate, parseLocalDate, isoWeekday } from "./calendar.js";
export {
  occurrences,
  nextOccurrence,
  DEFAULT_LIMIT,
  DEFAULT_SPAN_MS,
  MIN_INTERVAL_MINUTES,
  SCHEDULE_TIMES_MAX,
} from "./occurrences.js";
export { describeSchedule, daySetName, UNKNOWN_SCHEDULE_TEXT } from "./describe.js";
export {
  lunarToSolar,
  solarToLunar,
  nextLunarDate,
  lunarMonthName,
  lunarDayName,
  FIRST_LUNAR_YEAR,
  LAST_LUNAR_YEAR,
} from "./lunar.js";
export type { SolarDate, LunarDate } from "./lunar.js";
export { formatWhen, timeAgo, leadText } from "./format.js";
export { inQuietHours } from "./quiet.js";
export { daysSince, daysTogether, daysUntil, daysUntilLunar } from "./daycount.js";
export { EFFECTS, effectFor } from "./effects.js";
export type { EffectName } from "./effects.js";
export { QUICK_THOUGHTS, KNOT_THOUGHT, REPLIES, quickThought } from "./thoughts.js";
export type { QuickThought } from "./thoughts.js";
export { STATUSES, AVATARS, COLORS, COLOR_NAMES, colorName, RELATIONS, RELATION_KEYS, relationLabel } from "./profile.js";
export type { StatusPreset, Relation } from "./profile.js";
export { cutToUnits } from "./text-cut.js";
export { REMINDER_EMOJI, REMINDER_TITLE_MAX, NUDGES, nudgeFor } from "./reminder-vocab.js";
export type { NudgeGroup } from "./reminder-vocab.js";
export {
  parseReminder,
  normalizeReminderText,
  parseChineseNumber,
  emojiFor,
  CN_DIGITS,
  WEEKDAY_CHARS,
  PARTNER_WORDS,
  TIME_WORDS,
  EMOJI_KEYWORDS,
} from "./parse/index.js";
export type { ParseResult, ReminderTarget, TimeWordRow } from "./parse/index.js";
