// The quiet-hours test: whether an instant falls inside a person's do-not-disturb window.
import { minutesOfDay } from "./calendar.js";
import type { QuietHours } from "./types.js";

/** True when quiet hours are on and now's local minute lies in [start, end), wrapping past midnight. */
export function inQuietHours(quiet: QuietHours | null | undefined, now: number = Date.now()): boolean {
  if (!quiet || quiet.on !== true) return false;
  const d = new Date(now);
  if (Number.isNaN(d.getTime())) return false;
  const m = d.getHours() * 60 + d.getMinutes();
  const s = minutesOfDay(quiet.start);
  const e = minutesOfDay(quiet.end);
  return s <= e ? m >= s && m < e : m >= s || m < e;
}
