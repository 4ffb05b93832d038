// The reminder operations as the Engine runs them: the periodic pass, the debounced native
// notification sync, answers to occurrences and the queries over the engine's records.
import type { EngineCore } from "../core.js";
import type { Rec } from "../types.js";
import { alert, type AlertContext } from "../alerts/operations.js";
import { type ReminderActionName, SNOOZE_DEFAULT_MIN, reminderEventData } from "./action.js";
import { NATIVE_DEBOUNCE_MS, handToPlatform, nativeEntries } from "./native.js";
import { pruneFired, reminderPass } from "./tick.js";

/** What the reminder pass and the notification sync work on. */
export type ReminderContext = Pick<EngineCore,
  | "fired" | "lastTick" | "log" | "me" | "nameOf" | "native" | "now" | "platform" | "put"
  | "passes" | "recs" | "revoked" | "save" | "timer"
> & AlertContext;

export { notificationId } from "./notification-id.js";

/**
 * One reminder pass. Everything up to the advance of `lastTick` runs without yielding, so an
 * overlapping trigger (the timer and the page becoming visible) sees the advanced window and
 * cannot alert twice. A removed device fires nothing. The pass keeps to its time budget on the
 * engine's clock.
 */
export async function tick(e: ReminderContext): Promise<void> {
  const me = e.me;
  if (!me || e.revoked) return;
  const now = e.now();
  const host = {
    recs: e.recs,
    me: me.pid,
    lastTick: e.lastTick,
    nameOf: (pid: string) => e.nameOf(pid),
    onSkip: (r: { id: string }, err: unknown) => e.log("reminder skipped", r.id, err),
    clock: () => e.now(),
    round: e.passes.round,
  };
  const pass = reminderPass(host, now, (a) => alert(e, a));
  e.passes.round = pass.round;
  // A pass that ran out of time keeps its window, so the reminders it left are looked at next time.
  if (pass.lastTick !== undefined) e.lastTick = pass.lastTick;
  const saving = e.save("lastTick");
  pruneFired(e.fired, now);
  await saving;
}

/** Schedules a native sync 500 ms from now, replacing one still pending. */
export function syncNative(e: ReminderContext): void {
  if (!e.platform.scheduleNative || !e.me || e.revoked) return;
  if (e.native.nativeTimer !== undefined) e.timer.clearTimeout(e.native.nativeTimer);
  e.native.nativeTimer = e.timer.setTimeout(() => {
    e.native.nativeTimer = undefined;
    runNativeSync(e);
  }, NATIVE_DEBOUNCE_MS);
}

/** Hands the coming occurrences to the platform, replacing the whole scheduled set. */
export function runNativeSync(e: ReminderContext): void {
  const platform = e.platform;
  const me = e.me;
  if (!platform.scheduleNative || !me || e.revoked) return;
  const entries = nativeEntries({
    recs: e.recs,
    me: me.pid,
    now: e.now(),
    nameOf: (pid) => e.nameOf(pid),
    onSkip: (r, err) => e.log("reminder skipped", r.id, err),
  });
  handToPlatform((list) => platform.scheduleNative!(list), entries);
}

/** Drops a pending sync and clears every scheduled notification, where the platform has them. */
export function clearNative(e: ReminderContext): void {
  if (e.native.nativeTimer !== undefined) e.timer.clearTimeout(e.native.nativeTimer);
  e.native.nativeTimer = undefined;
  const platform = e.platform;
  if (platform.scheduleNative) handToPlatform((list) => platform.scheduleNative!(list), []);
}

/** Writes the answer to one occurrence, in the reminder's bond; nothing when the reminder is unknown. */
export async function reminderAction(
  e: ReminderContext,
  rid: string,
  occ: number,
  action: ReminderActionName,
  minutes: number = SNOOZE_DEFAULT_MIN,
): Promise<Rec | undefined> {
  const r = e.recs.get(rid);
  if (!r || r.type !== "reminder") return undefined;
  return e.put("event", r.bond, reminderEventData(rid, occ, action, e.now(), minutes));
}
