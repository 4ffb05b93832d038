// The limits of every record field, one table for both ends: the editors and the engine's writers
// keep within them, and every device refuses (or, for a thought's text, cuts) a received version
// beyond them. A partner's device is trusted with love, not with input: without these, one record
// with thousands of times or a name of a hundred thousand characters would stall every reminder
// pass or stretch every screen it is drawn on.
import { REMINDER_TITLE_MAX, SCHEDULE_TIMES_MAX } from "../../schedule/index.js";

export const LIMITS = {
  /** texts, in UTF-16 code units, as an input's maxLength counts them */
  name: 16,
  status: 30,
  reminderTitle: REMINDER_TITLE_MAX,
  reminderNote: 80,
  annivTitle: 30,
  letter: 2000,
  wish: 60,
  /** the engine cuts a thought's text here, on sending and on receipt */
  thought: 500,
  /** an answer to a thought: one of the reply presets */
  reply: 30,
  /** a short word of the system's own: an effect, a preset id, an action, a kind */
  word: 32,
  /** a record, person or device id */
  id: 128,
  /** one emoji, as code units: the longest ZWJ sequences with skin tones fit */
  emoji: 32,

  /** lists */
  times: SCHEDULE_TIMES_MAX,
  leads: 8,
  weekdays: 7,
  /** the people of a bond */
  targets: 2,
} as const;

export type LimitName = keyof typeof LIMITS;
