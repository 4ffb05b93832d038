// The reminders unit: the periodic pass (the one holder of `lastTick` and of the round a pass that
// ran out of time left), the debounced native notification sync, and answers to occurrences.
import type { SealedKV } from "../deps.js";
import type { Alerts, People } from "../alerts/operations.js";
import type { Identity } from "../identity.js";
import type { TimerHandle, Timers } from "../options.js";
import type { Records } from "../recstore.js";
import type { EnginePlatform, Rec } from "../types.js";
import { type ReminderActionName, SNOOZE_DEFAULT_MIN, reminderEventData } from "./action.js";
import { NATIVE_DEBOUNCE_MS, handToPlatform, nativeEntries } from "./native.js";
import { NEW_ROUND, reminderPass, type PassRound } from "./tick.js";

export { notificationId } from "./notification-id.js";

/**
 * A pass that raised nothing stores its `lastTick` only when the stored one is this old. A pass
 * that raised an alert always stores it. A restart then looks again at no more than this stretch,
 * in which nothing fell due, instead of the page writing to its store every 15 s while it idles.
 */
export const LAST_TICK_SAVE_MS = 5 * 60_000;

export interface ReminderPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me" | "revoked">;
  records: Pick<Records, "recs" | "put" | "isComplete" | "complete">;
  alerts: Pick<Alerts, "alert" | "pruneFired">;
  people: Pick<People, "nameOf">;
  platform: EnginePlatform;
  now: () => number;
  timers: Timers;
  log: (...args: unknown[]) => void;
}

export class Reminders {
  /** time of the last reminder pass */
  #lastTick: number;
  /** the `lastTick` last stored (or loaded) */
  #savedTick: number;
  #round: PassRound = NEW_ROUND;
  /** pending debounce of the notification sync */
  #nativeTimer: TimerHandle | undefined = undefined;

  constructor(private readonly p: ReminderPorts) {
    this.#lastTick = p.now();
    this.#savedTick = -Infinity;
  }

  get lastTick(): number {
    return this.#lastTick;
  }

  get nativeTimer(): TimerHandle | undefined {
    return this.#nativeTimer;
  }

  loaded(lastTick: number): void {
    this.#lastTick = lastTick;
    this.#savedTick = lastTick;
  }

  saveLastTick(): Promise<void> {
    this.#savedTick = this.#lastTick;
    return this.p.kv.set("lastTick", this.#lastTick);
  }

  /**
   * One reminder pass. Everything up to the advance of `lastTick` runs without yielding, so an
   * overlapping trigger (the timer and the page becoming visible) sees the advanced window and
   * cannot alert twice. A removed device fires nothing. The pass keeps to its time budget on the
   * engine's clock. Until the whole history is held it waits for it, so a reminder or answer the
   * summary did not know of is neither missed nor fired again.
   */
  async tick(): Promise<void> {
    if (!this.p.records.isComplete) await this.p.records.complete();
    const { identity, alerts, people, log } = this.p;
    const me = identity.me;
    if (!me || identity.revoked) return;
    const now = this.p.now();
    const host = {
      recs: this.p.records.recs,
      me: me.pid,
      lastTick: this.#lastTick,
      nameOf: (pid: string) => people.nameOf(pid),
      onSkip: (r: { id: string }, err: unknown) => log("reminder skipped", r.id, err),
      clock: () => this.p.now(),
      round: this.#round,
    };
    let raised = 0;
    const pass = reminderPass(host, now, (a) => {
      raised++;
      alerts.alert(a);
    });
    this.#round = pass.round;
    // A pass that ran out of time keeps its window, so the reminders it left are looked at next time.
    if (pass.lastTick !== undefined) this.#lastTick = pass.lastTick;
    const due = raised > 0 || this.#lastTick - this.#savedTick >= LAST_TICK_SAVE_MS;
    const saving = due ? this.saveLastTick() : Promise.resolve();
    alerts.pruneFired(now);
    await saving;
  }

  /** A written version of a reminder or its answer changes what the platform should have scheduled. */
  written(rec: Rec): void {
    if (rec.type !== "reminder" && rec.type !== "event") return;
    try {
      this.syncNative();
    } catch (err) {
      // The notification sync is the platform's business; the version is held and stored.
      this.p.log("notification sync failed", err);
    }
  }

  /** Schedules a native sync 500 ms from now, replacing one still pending. */
  syncNative(): void {
    const { platform, identity, timers } = this.p;
    if (!platform.scheduleNative || !identity.me || identity.revoked) return;
    if (this.#nativeTimer !== undefined) timers.clearTimeout(this.#nativeTimer);
    this.#nativeTimer = timers.setTimeout(() => {
      this.#nativeTimer = undefined;
      // The scheduled set replaces the whole one: it is worked out from every reminder.
      if (this.p.records.isComplete) this.runNativeSync();
      else this.p.records.complete().then(() => this.runNativeSync(), () => undefined);
    }, NATIVE_DEBOUNCE_MS);
  }

  /** Hands the coming occurrences to the platform, replacing the whole scheduled set. */
  runNativeSync(): void {
    const { platform, identity, people, log } = this.p;
    const me = identity.me;
    if (!platform.scheduleNative || !me || identity.revoked) return;
    const entries = nativeEntries({
      recs: this.p.records.recs,
      me: me.pid,
      now: this.p.now(),
      nameOf: (pid) => people.nameOf(pid),
      onSkip: (r, err) => log("reminder skipped", r.id, err),
    });
    handToPlatform((list) => platform.scheduleNative!(list), entries);
  }

  /** Drops a pending sync and clears every scheduled notification, where the platform has them. */
  clearNative(): void {
    const { platform, timers } = this.p;
    if (this.#nativeTimer !== undefined) timers.clearTimeout(this.#nativeTimer);
    this.#nativeTimer = undefined;
    if (platform.scheduleNative) handToPlatform((list) => platform.scheduleNative!(list), []);
  }

  /** Writes the answer to one occurrence, in the reminder's bond; nothing when the reminder is unknown. */
  async reminderAction(rid: string, occ: number, action: ReminderActionName, minutes: number = SNOOZE_DEFAULT_MIN): Promise<Rec | undefined> {
    const r = this.p.records.recs.get(rid);
    if (!r || r.type !== "reminder") return undefined;
    return this.p.records.put("event", r.bond, reminderEventData(rid, occ, action, this.p.now(), minutes));
  }
}
