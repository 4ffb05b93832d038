// Which reminders the remind tab lists, and in what order.
import type { Rec } from "../../../engine/index.js";
import { nextOccurrence } from "../../../schedule/index.js";
import { targetOf, type TargetClass } from "./targets.js";

export type ReminderFilter = "all" | TargetClass;

export interface ListedReminder {
  rec: Rec<"reminder">;
  target: TargetClass;
  /** the next occurrence at now; null while paused or when none is left */
  next: number | null;
}

/**
 * The reminders that concern the person: with a primary bond, those of that bond, the personal
 * ones and those aimed at the person; then the filter; sorted by next occurrence, those without one
 * last, ties keeping the given (newest first) order.
 */
export function remindersToShow(
  reminders: readonly Rec<"reminder">[],
  own: string,
  primaryBond: string | null,
  filter: ReminderFilter,
  now: number,
): ListedReminder[] {
  const concerned = primaryBond
    ? reminders.filter((r) => r.bond === primaryBond || r.bond === null || r.data.targets.includes(own))
    : reminders;
  const listed = concerned
    .map((rec) => ({
      rec,
      target: targetOf(rec.data, own),
      next: rec.data.paused ? null : nextOccurrence(rec.data.schedule, now),
    }))
    .filter((item) => filter === "all" || item.target === filter);
  const key = (item: ListedReminder) => (item.next === null ? Infinity : item.next);
  return listed
    .map((item, index) => ({ item, index }))
    .sort((a, b) => key(a.item) - key(b.item) || a.index - b.index)
    .map(({ item }) => item);
}
