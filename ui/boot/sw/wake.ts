// What the service worker does when a push wakes it: the relay says only "mail is waiting", so the
// worker does what the page would have done had it been open. It takes the engine's lock if no
// page holds it (a page that holds it has its own live connection and shows its own alerts),
// opens the sealed store with the page's data key, takes the relay's backlog in one pass and shows
// each alert that pass raised as a system notification. Whatever keeps it from reading the
// messages ends in one plain "有新的念", never in silence. All of it is bounded in time.
import type { Alert } from "../../../engine/index.js";
import { notificationBody } from "../../../platform/index.js";
import { ENGINE_LOCK } from "../lock.js";

export const FALLBACK_TITLE = "有新的念";
export const FALLBACK_TAG = "wake";
/** The tab a tapped notification opens. */
export const OPEN_TAB = "home";
/** How long the backlog pass may take; the whole wake-up is cut off a little later. */
export const DRAIN_LIMIT_MS = 20_000;
export const WAKE_LIMIT_MS = 25_000;

/** What a notification carries for the tap that opens the page. */
export interface NotificationData {
  key: string;
  tid?: string;
  bond?: string;
  tab: string;
}

export interface ShownNotification {
  title: string;
  options: NotificationOptions & { data: NotificationData };
}

/** The engine as the wake-up uses it. */
export interface WakeEngine {
  readonly me: unknown;
  on(name: "alert", fn: (alert: Alert) => void): () => void;
  drainBacklog(limitMs: number): Promise<boolean>;
  /** the bond a record belongs to, when it is held */
  bondOf(id: string): string | null | undefined;
}

export interface LockManagerLike {
  request<T>(name: string, options: { mode: "exclusive"; ifAvailable: true }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

export interface WakeDeps {
  locks: LockManagerLike | undefined;
  /** The engine on the sealed store; undefined when this profile holds no data key. */
  openEngine(): Promise<WakeEngine | undefined>;
  show(n: ShownNotification): Promise<void>;
  /** Drops this browser's push subscription: wake-ups for a device that no longer exists here. */
  forgetSubscription(): Promise<void>;
  log(...args: unknown[]): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How a wake-up ended. */
export type WakeOutcome = "page" | "shown" | "nothing" | "fallback";

/** The notification of one alert, as the page's own notifications show it, marked silent when the gate said so. */
export function notificationOf(alert: Alert, bond: string | null | undefined): ShownNotification {
  const data: NotificationData = { key: alert.key, tab: OPEN_TAB };
  if (alert.tid) data.tid = alert.tid;
  if (bond) data.bond = bond;
  return {
    title: alert.title,
    options: { body: notificationBody(alert), tag: alert.key, silent: alert.silent, icon: "/icons/icon-192.png", data },
  };
}

export const fallbackNotification = (): ShownNotification => ({
  title: FALLBACK_TITLE,
  options: { tag: FALLBACK_TAG, icon: "/icons/icon-192.png", data: { key: FALLBACK_TAG, tab: OPEN_TAB } },
});

/** Runs `work` under the engine's lock when it is free; `whenHeld` when a page holds it. */
export async function underFreeLock<T>(locks: LockManagerLike | undefined, work: () => Promise<T>, whenHeld: T): Promise<T> {
  // Without locks (an insecure context) no page could have taken one either.
  if (!locks) return work();
  return locks.request(ENGINE_LOCK, { mode: "exclusive", ifAvailable: true }, (lock) => (lock ? work() : whenHeld));
}

async function drainAndShow(d: WakeDeps, shown: { any: boolean }): Promise<WakeOutcome> {
  let engine: WakeEngine | undefined;
  try {
    engine = await d.openEngine();
  } catch (err) {
    d.log("wake: store not opened", err);
  }
  if (!engine) return "fallback";
  if (!engine.me) {
    // This device's data was wiped (or never made): nothing here will ever read what waits.
    await d.forgetSubscription().catch((err) => d.log("wake: subscription kept", err));
    return "nothing";
  }
  const alerts: Alert[] = [];
  const off = engine.on("alert", (a) => void alerts.push(a));
  let complete = false;
  try {
    complete = await engine.drainBacklog(DRAIN_LIMIT_MS);
  } catch (err) {
    d.log("wake: backlog not taken", err);
  } finally {
    off();
  }
  for (const a of alerts) {
    await d.show(notificationOf(a, a.tid ? engine.bondOf(a.tid) : undefined));
    shown.any = true;
  }
  if (alerts.length > 0) return "shown";
  // Nothing read and nothing shown: something is waiting that this device could not get at.
  return complete ? "nothing" : "fallback";
}

/** The whole wake-up; resolves once every notification it shows is up. */
export async function wakeUp(d: WakeDeps): Promise<WakeOutcome> {
  const shown = { any: false };
  let timer: unknown;
  const cutOff = new Promise<"late">((resolve) => {
    timer = d.setTimeout(() => resolve("late"), WAKE_LIMIT_MS);
  });
  let outcome: WakeOutcome | "late";
  try {
    outcome = await Promise.race([underFreeLock<WakeOutcome>(d.locks, () => drainAndShow(d, shown), "page"), cutOff]);
  } catch (err) {
    d.log("wake failed", err);
    outcome = "fallback";
  } finally {
    d.clearTimeout(timer);
  }
  if (outcome === "late") outcome = shown.any ? "shown" : "fallback";
  if (outcome === "fallback") await d.show(fallbackNotification());
  return outcome;
}
