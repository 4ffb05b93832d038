// The knot button's hold, frame by frame: how far it is, which quarter ticks are due, whether it
// fires; and whether a release was short enough to deserve the hint.

export const HOLD_MS = 650;
/** A press shorter than this was a tap: the person didn't know to hold. */
export const TAP_MS = 220;
export const HINT_MS = 1800;

export interface HoldFrame {
  progress: number;
  /** quarters passed so far (0–4) */
  quarters: number;
  /** a quarter was newly passed on this frame: give a light tick */
  tick: boolean;
  fire: boolean;
}

export function holdFrame(heldMs: number, passedQuarters: number): HoldFrame {
  const progress = Math.min(1, Math.max(0, heldMs / HOLD_MS));
  const q = Math.floor(progress * 4);
  const tick = q > passedQuarters;
  return { progress, quarters: tick ? q : passedQuarters, tick, fire: progress >= 1 };
}

export const showsHint = (heldMs: number): boolean => heldMs < TAP_MS;
