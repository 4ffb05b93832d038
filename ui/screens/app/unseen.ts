// The silent alerts behind the dot on "时光": those since the tab was last opened (they light the
// dot) and those the last opening brought in (shown on the tab until put away).
import type { Alert } from "../../../engine/index.js";

export interface Unseen {
  /** Since the moments tab was last opened, newest first; the dot shows while any. */
  fresh: readonly Alert[];
  /** Brought in by the last opening of the tab, newest first. */
  seen: readonly Alert[];
}

export const NO_UNSEEN: Unseen = Object.freeze({ fresh: [], seen: [] });

/** Alerts kept for showing; beyond that the oldest are let go (the dot only needs one). */
const KEEP = 50;

export const addSilent = (u: Unseen, alert: Alert): Unseen => ({ ...u, fresh: [alert, ...u.fresh].slice(0, KEEP) });

/** Opening the moments tab: the counter goes to 0 and what it counted moves to `seen`. */
export const openMoments = (u: Unseen): Unseen => (u.fresh.length === 0 ? u : { fresh: [], seen: [...u.fresh, ...u.seen].slice(0, KEEP) });

export const putAway = (u: Unseen): Unseen => (u.seen.length === 0 ? u : { ...u, seen: [] });

/** Everything to show on the moments tab, newest first. */
export const unseenList = (u: Unseen): Alert[] => [...u.fresh, ...u.seen];
