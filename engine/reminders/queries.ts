// Read-only questions about reminders and their answers, over the record store.
import { type RecordLike, type RecordView, dataOf, numberField, textField } from "../alerts/shapes.js";

const newestFirst = (a: RecordLike, b: RecordLike): number => b.ts - a.ts;

const isLive = <R extends RecordLike>(r: R | undefined): r is R => r !== undefined && r.del !== true;

/** Reminders that fire on this person's devices: live, not paused, targeting them; newest first. */
export function remindersForMe<R extends RecordLike>(recs: RecordView<R>, me: string): R[] {
  const out: R[] = [];
  for (const r of recs.values()) {
    if (r.type !== "reminder" || !isLive(r)) continue;
    const d = dataOf(r);
    if (d.paused === true) continue;
    if (Array.isArray(d.targets) && d.targets.includes(me)) out.push(r);
  }
  return out.sort(newestFirst);
}

/** The live events answering a reminder, newest first. */
export function eventsFor<R extends RecordLike>(recs: RecordView<R>, rid: string): R[] {
  const out: R[] = [];
  for (const r of recs.values()) {
    if (r.type === "event" && isLive(r) && textField(dataOf(r), "rid") === rid) out.push(r);
  }
  return out.sort(newestFirst);
}

/** The events answering one occurrence of a reminder, newest first. */
export function occState<R extends RecordLike>(recs: RecordView<R>, rid: string, occ: number): R[] {
  return eventsFor(recs, rid).filter((e) => numberField(dataOf(e), "occ") === occ);
}

/**
 * Events grouped by reminder, built once per pass so that asking about many occurrences does not
 * walk the whole store each time.
 */
export class EventIndex {
  private readonly byRid = new Map<string, RecordLike[]>();

  constructor(recs: RecordView) {
    for (const r of recs.values()) {
      if (r.type !== "event" || !isLive(r)) continue;
      const rid = textField(dataOf(r), "rid");
      const list = this.byRid.get(rid);
      if (list) list.push(r);
      else this.byRid.set(rid, [r]);
    }
    for (const list of this.byRid.values()) list.sort(newestFirst);
  }

  /** Same answer as `occState`. */
  occState(rid: string, occ: number): RecordLike[] {
    return (this.byRid.get(rid) ?? []).filter((e) => numberField(dataOf(e), "occ") === occ);
  }

  /** Every live event, newest first. */
  all(): RecordLike[] {
    return [...this.byRid.values()].flat().sort(newestFirst);
  }
}

/** True when the person answered the occurrence with anything but a snooze: it alerts no more. */
export function answeredByMe(events: RecordLike[], me: string): boolean {
  return events.some((e) => e.by === me && dataOf(e).action !== "snooze");
}
