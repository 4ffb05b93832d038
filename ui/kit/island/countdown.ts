// The card's auto-close countdown and its progress bar: runs for `duration`, stands still while
// the pointer is over the card, and on leaving runs again from where the bar stood, over another
// full duration.
export interface Countdown {
  duration: number;
  /** Bar fraction when the current run began (or where it stands while paused). */
  from: number;
  /** When the current run began, ms; null while paused. */
  since: number | null;
}

export const startCountdown = (duration: number, now: number): Countdown => ({ duration, from: 1, since: now });

/** The bar's fraction (1 full, 0 empty) at `now`. */
export function fractionAt(c: Countdown, now: number): number {
  if (c.since === null) return c.from;
  return c.from * Math.max(0, 1 - (now - c.since) / c.duration);
}

export const pauseCountdown = (c: Countdown, now: number): Countdown => (c.since === null ? c : { ...c, from: fractionAt(c, now), since: null });

export const resumeCountdown = (c: Countdown, now: number): Countdown => (c.since === null ? { ...c, since: now } : c);

/** When the card closes, ms; null while paused. */
export const closesAt = (c: Countdown): number | null => (c.since === null ? null : c.since + c.duration);
