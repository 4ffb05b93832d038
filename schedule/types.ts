// Shapes shared by everything that plans, describes or fires a reminder.

/** Monday 1 … Sunday 7. Plain numbers so that stored records from any peer type-check. */
export type Weekday = number;

export interface OnceSchedule {
  type: "once";
  /** Instant in milliseconds since the epoch. */
  at: number;
}

export interface DailySchedule {
  type: "daily";
  /** "HH:MM" texts. */
  times: string[];
}

export interface WeeklySchedule {
  type: "weekly";
  days: Weekday[];
  times: string[];
}

export interface MonthlySchedule {
  type: "monthly";
  /** 1–31; in a shorter month the last day stands in. */
  day: number;
  times: string[];
}

export interface YearlySchedule {
  type: "yearly";
  /** 1–12. */
  month: number;
  /** 1–31; 29 February only in leap years. */
  day: number;
  times: string[];
}

export interface IntervalSchedule {
  type: "interval";
  /** "HH:MM", first time of the window. */
  start: string;
  /** "HH:MM", last possible time of the window (inclusive). */
  end: string;
  /** Minutes between times; anything below 5 counts as 5. */
  every: number;
  /** Weekdays the window applies on; absent or empty means every day. */
  days?: Weekday[];
}

export interface EveryDaysSchedule {
  type: "every";
  /** Days from one firing day to the next: 2 is every other day. */
  n: number;
  /** "YYYY-MM-DD", the first firing day; the days n, 2n, … later follow. */
  from: string;
  times: string[];
}

export interface NthWeekdaySchedule {
  type: "nthweekday";
  /** 1–5 for the first to fifth such weekday of the month, -1 for the last. */
  nth: number;
  weekday: Weekday;
  times: string[];
}

export interface LunarSchedule {
  type: "lunar";
  /** Lunar month 1–12; a leap month of the same number never counts. */
  month: number;
  /** Lunar day 1–30; in a 29-day month 30 falls on the 29th. */
  day: number;
  times: string[];
}

export type Schedule =
  | OnceSchedule
  | DailySchedule
  | WeeklySchedule
  | MonthlySchedule
  | YearlySchedule
  | IntervalSchedule
  | EveryDaysSchedule
  | NthWeekdaySchedule
  | LunarSchedule;

export type ScheduleType = Schedule["type"];

/** A person's quiet hours: non-urgent alerts are held back between start (inside) and end (outside). */
export interface QuietHours {
  on: boolean;
  start: string;
  end: string;
}
