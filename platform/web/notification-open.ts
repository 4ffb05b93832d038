// What the service worker tells an open page when one of its notifications is tapped: the alert's
// key and, for a thought, which one. The page treats it like an "open" from its own notification.
export const NOTIFICATION_OPEN = "wyme-notification-open";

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
