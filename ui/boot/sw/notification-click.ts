// A tap on a notification the worker showed: an open page is brought forward and told which alert
// was tapped (it opens the thread the way its own notifications do); without one, the page opens
// on the tab the notification names.
import { NOTIFICATION_OPEN, type NotificationOpen } from "../../../platform/index.js";
import { OPEN_TAB, type NotificationData } from "./wake.js";

export interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

const TABS = ["home", "remind", "moments", "us"];

function dataOf(raw: unknown): NotificationData {
  const d = (typeof raw === "object" && raw !== null ? raw : {}) as Partial<NotificationData>;
  const out: NotificationData = { key: typeof d.key === "string" ? d.key : "", tab: TABS.includes(d.tab as string) ? d.tab! : OPEN_TAB };
  if (typeof d.tid === "string") out.tid = d.tid;
  return out;
}

/** The page (never the island) among the windows of this origin. */
function mainWindow(windows: readonly WindowLike[], origin: string): WindowLike | undefined {
  return windows.find((w) => {
    try {
      const u = new URL(w.url);
      return u.origin === origin && u.hash !== "#island";
    } catch {
      return false;
    }
  });
}

export async function openFromNotification(clients: ClientsLike, origin: string, raw: unknown): Promise<void> {
  const data = dataOf(raw);
  const open = mainWindow(await clients.matchAll({ type: "window", includeUncontrolled: true }), origin);
  if (open) {
    await open.focus();
    const message: NotificationOpen = { type: NOTIFICATION_OPEN, key: data.key };
    if (data.tid) message.tid = data.tid;
    open.postMessage(message);
    return;
  }
  await clients.openWindow(`/?tab=${data.tab}`);
}
