// What the service worker tells an open page: that one of its notifications was tapped (the
// alert's key and, for a thought, which one; the page treats it like an "open" from its own
// notification), or that the browser renewed the push subscription while the page held the engine.
export const NOTIFICATION_OPEN = "wyme-notification-open";
export const PUSH_RENEWED = "wyme-push-renewed";

export const isPushRenewed = (data: unknown): boolean => (data as { type?: unknown } | null)?.type === PUSH_RENEWED;

export interface NotificationOpen {
  type: typeof NOTIFICATION_OPEN;
  key: string;
  tid?: string;
}

/** The message when `data` is one, else undefined. */
export function notificationOpenOf(data: unknown): NotificationOpen | undefined {
  const d = data as Partial<NotificationOpen> | null;
  if (typeof d !== "object" || d === null || d.type !== NOTIFICATION_OPEN || typeof d.key !== "string") return undefined;
  return typeof d.tid === "string" ? { type: NOTIFICATION_OPEN, key: d.key, tid: d.tid } : { type: NOTIFICATION_OPEN, key: d.key };
}
