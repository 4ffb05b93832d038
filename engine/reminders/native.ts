// The set of system notifications scheduled ahead for reminder occurrences, so that a reminder
// also rings while the program is not running. Rebuilt whole on every sync.
import type { NativeEntry } from "../types.js";
import { occurrences } from "../../schedule/index.js";
import { type RecordLike, type RecordView, dataOf, textField } from "../alerts/shapes.js";
import { occurrenceKey } from "../alerts/keys.js";
import { EventIndex, remindersForMe } from "./queries.js";
import { nativeTitle } from "./phrases.js";
import { notificationId } from "./notification-id.js";
import { isolate } from "../records/texts.js";

export const NATIVE_DEBOUNCE_MS = 500;
export const NATIVE_PER_REMINDER = 12;
export const NATIVE_SPAN_MS = 691_200_000;
export const NATIVE_MAX = 60;

export interface NativeInput {
  recs: RecordView;
  me: string;
  now: number;
  nameOf(pid: string): string;
  onSkip?(rec: RecordLike, err: unknown): void;
}

/**
 * The coming occurrences to schedule: per reminder at most 12 within 8 days, none the person has
 * answered in any way (a snooze included), the first 60 by time. Each carries the id of the
 * occurrence's alert key, the same id an immediate notification of that occurrence gets.
 */
export function nativeEntries(input: NativeInput): NativeEntry[] {
  const { recs, me, now } = input;
  const events = new EventIndex(recs);
  const out: NativeEntry[] = [];
  for (const r of remindersForMe(recs, me)) {
    try {
      const d = dataOf(r);
      const title = nativeTitle(r, me, input.nameOf);
      const body = `${textField(d, "emoji")} ${isolate(textField(d, "title"))}`;
      const list = occurrences(d.schedule as Parameters<typeof occurrences>[0], now, NATIVE_PER_REMINDER, NATIVE_SPAN_MS);
      for (const o of list) {
        if (o > now + NATIVE_SPAN_MS) continue; // a one-off far ahead: its turn comes in a later sync
        if (events.occState(r.id, o).some((e) => e.by === me)) continue;
        out.push({ id: notificationId(occurrenceKey(r.id, o, 0)), at: o, title, body, rid: r.id, occ: o });
      }
    } catch (err) {
      input.onSkip?.(r, err);
    }
  }
  return out.sort((a, b) => a.at - b.at).slice(0, NATIVE_MAX);
}

/** Hands entries to the platform; a failure there is not the person's concern (the next sync replaces all). */
export function handToPlatform(schedule: (entries: NativeEntry[]) => unknown, entries: NativeEntry[]): void {
  try {
    const r = schedule(entries);
    if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // ignored: the next sync replaces the whole set
  }
}
