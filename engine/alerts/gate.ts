// The alert gate: drops causes that already fired and decides whether an alert may interrupt
// (sound, haptic, popup) or must arrive silently. Synchronous from the duplicate check to the
// result, so two alerts with one key can never both pass.
import type { Alert } from "../types.js";
import { type QuietHours, inQuietHours } from "../../schedule/index.js";

export const POPUP_WINDOW_MS = 3_600_000;
export const URGENT_WINDOW_MS = 86_400_000;
export const DEFAULT_POPUP_PER_HOUR = 12;
export const DEFAULT_URGENT_PER_DAY = 3;
/** How long a key stays in `fired`. */
export const FIRED_KEEP_MS = 345_600_000;

/** The engine fields the gate reads and updates. */
export interface GateState {
  /** alert key → when it first fired (persisted) */
  fired: Record<string, number>;
  /** times of alerts that were allowed to interrupt (memory only) */
  popupLog: number[];
  /** sender person id → times of honoured urgent thoughts (memory only) */
  urgentLog: Map<string, number[]>;
}

export interface GateSettings {
  popupPerHour?: number;
  urgentPerDay?: number;
}

/**
 * Passes one alert through the gate. Returns null when its key already fired; otherwise records the
 * key in `fired` (the caller persists it) and returns the copy to emit, with `silent` decided and
 * `urgent` possibly demoted.
 */
export function gateAlert(
  state: GateState,
  alert: Alert,
  now: number,
  settings: GateSettings,
  /** quiet hours of the receiving person (their own presence's `quiet`) */
  quiet: QuietHours | undefined,
): Alert | null {
  if (Object.prototype.hasOwnProperty.call(state.fired, alert.key)) return null;
  state.fired[alert.key] = now;

  let silent = alert.silent === true;
  let urgent = alert.urgent;

  if (alert.kind === "thought" && urgent === true && alert.from) {
    const perDay = settings.urgentPerDay ?? DEFAULT_URGENT_PER_DAY;
    const recent = (state.urgentLog.get(alert.from) ?? []).filter((t) => now - t < URGENT_WINDOW_MS);
    if (recent.length >= perDay) urgent = false;
    else recent.push(now);
    state.urgentLog.set(alert.from, recent);
  }

  const exempt = urgent === true || alert.kind === "reminder";
  if (!exempt && inQuietHours(quiet, now)) silent = true;

  state.popupLog = state.popupLog.filter((t) => now - t < POPUP_WINDOW_MS);
  const perHour = settings.popupPerHour ?? DEFAULT_POPUP_PER_HOUR;
  if (!silent && !exempt && state.popupLog.length >= perHour) silent = true;
  if (!silent) state.popupLog.push(now);

  const out: Alert = { ...alert, silent };
  if (urgent !== undefined) out.urgent = urgent;
  return out;
}

/** Forgets keys that fired more than four days before now. */
export function pruneFired(fired: Record<string, number>, now: number): void {
  for (const [key, at] of Object.entries(fired)) {
    if (now - at > FIRED_KEEP_MS) delete fired[key];
  }
}
