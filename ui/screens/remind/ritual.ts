// The streak of a ritual: how many days in a row every target finished the reminder.
import type { Rec } from "../../../engine/index.js";
import { localDate } from "../../../schedule/index.js";

const COUNTED = new Set(["done", "ack"]);

/** The local calendar day k days before the instant's day, as "YYYY-MM-DD". */
function dayBefore(now: number, k: number): string {
  const d = new Date(now);
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - k).getTime());
}

/**
 * Consecutive days, counting back from today (or from yesterday while today is not complete yet),
 * on which as many people finished an occurrence as the reminder has targets.
 */
export function ritualStreak(reminder: Rec<"reminder">, events: readonly Rec[], now: number): number {
  const need = reminder.data.targets.length;
  if (need === 0) return 0;
  const byDay = new Map<string, Set<string>>();
  for (const e of events) {
    if (e.type !== "event" || e.del) continue;
    const data = (e as Rec<"event">).data;
    if (data.rid !== reminder.id || !COUNTED.has(data.action)) continue;
    const day = localDate(data.occ);
    let set = byDay.get(day);
    if (!set) byDay.set(day, (set = new Set()));
    set.add(e.by);
  }
  const complete = (k: number) => byDay.get(dayBefore(now, k))?.size === need;
  let k = complete(0) ? 0 : 1;
  let streak = 0;
  // A streak cannot be longer than the days that have any events at all.
  while (streak <= byDay.size && complete(k)) {
    streak++;
    k++;
  }
  return streak;
}
