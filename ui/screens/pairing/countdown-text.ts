// The time left on a knot code, as the countdown shows it.

/** Whole seconds until `expiry`, rounded to the nearest second, never below zero. */
export function secondsLeft(expiry: number, now: number): number {
  return Math.max(0, Math.round((expiry - now) / 1000));
}

/** "10:00", "9:59", "0:09". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
