// How a reminder is named in its alerts and notifications.
import type { RecordLike } from "../alerts/shapes.js";
import { isolate } from "../records/texts.js";

/** "给自己的嘱托" for the own reminder, else the creator's name + " 的嘱托". */
export function reminderPhrase(rec: RecordLike, me: string, nameOf: (pid: string) => string): string {
  return rec.by === me ? "给自己的嘱托" : `${isolate(nameOf(rec.by))} 的嘱托`;
}

/** The title of a scheduled system notification of the reminder. */
export function nativeTitle(rec: RecordLike, me: string, nameOf: (pid: string) => string): string {
  return `沁沁 · ${reminderPhrase(rec, me, nameOf)}`;
}
