// The reminder sentence parser: a pure function of a sentence, the current time and the partner's name.
export { parseReminder } from "./parse-reminder.js";
export type { ParseResult, ReminderTarget } from "./parse-reminder.js";
export { normalizeReminderText } from "./normalize.js";
export { parseChineseNumber } from "./chinese-number.js";
export { emojiFor } from "./emoji.js";
export { CN_DIGITS, WEEKDAY_CHARS, PARTNER_WORDS, TIME_WORDS, EMOJI_KEYWORDS } from "./words.js";
export type { TimeWordRow } from "./words.js";
