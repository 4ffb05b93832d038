// The toasts' rules as pure functions: at most three visible, each for 2.6 s, oldest leaving first.
export const TOAST_MS = 2600;
export const TOAST_MAX = 3;

export interface ToastItem {
  id: number;
  text: string;
  /** When it came, ms. */
  at: number;
}

/** The list after a new message: appended, and the oldest dropped beyond three. */
export function addToast(list: readonly ToastItem[], item: ToastItem): ToastItem[] {
  return [...list, item].slice(-TOAST_MAX);
}

/** The list without the toasts whose time is over at `now`. */
export function expireToasts(list: readonly ToastItem[], now: number): ToastItem[] {
  const left = list.filter((t) => now - t.at < TOAST_MS);
  return left.length === list.length ? (list as ToastItem[]) : left;
}
