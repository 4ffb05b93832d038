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

export type Schedule =
  | OnceSchedule
  | DailySchedule
  | WeeklySchedule
  | MonthlySchedule
  | YearlySchedule
  | IntervalSchedule;

export type ScheduleType = Schedule["type"];

/** A person's quiet hours: non-urgent alerts are held back between start (inside) and end (outside). */
export interface QuietHours {
  on: boolean;
  start: string;
  end: string;
}
