// "接下来" on the home screen: the next occurrence of each live reminder of the primary bond (or
// of nobody's bond) within the coming 36 hours, earliest first, at most four.
import type { Rec } from "../../../engine/index.js";
import { occurrences } from "../../../schedule/index.js";

export const UPCOMING_SPAN_MS = 129_600_000;
export const UPCOMING_MAX = 4;

export interface Upcoming {
  rec: Rec<"reminder">;
  at: number;
}

export function upcomingReminders(reminders: readonly Rec<"reminder">[], primaryBond: string, now: number): Upcoming[] {
  const out: Upcoming[] = [];
  for (const rec of reminders) {
    if (rec.data.paused || (rec.bond !== null && rec.bond !== primaryBond)) continue;
    const at = occurrences(rec.data.schedule, now, 1, UPCOMING_SPAN_MS)[0];
    // A one-off schedule ignores the span, so the window is enforced here for every kind.
    if (at === undefined || at > now + UPCOMING_SPAN_MS) continue;
    out.push({ rec, at });
  }
  return out.sort((a, b) => a.at - b.at).slice(0, UPCOMING_MAX);
}
