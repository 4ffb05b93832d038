// The event record written when the person answers an occurrence of a reminder.
import type { EventData } from "../records/index.js";

export const SNOOZE_DEFAULT_MIN = 10;

export type ReminderActionName = "ack" | "done" | "snooze" | (string & {});

/** The event data for an answer; a snooze runs until `minutes` from now. */
export function reminderEventData(
  rid: string,
  occ: number,
  action: ReminderActionName,
  now: number,
  minutes: number = SNOOZE_DEFAULT_MIN,
): EventData {
  const data: EventData = { rid, occ, action };
  if (action === "snooze") data.until = now + minutes * 60_000;
  return data;
}
