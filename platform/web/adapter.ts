// The plain web page's platform object: the data key from the browser's key store, system
// notifications while the page is hidden, wake-ups by push through the service worker, vibration,
// downloads and links in a new tab.
import type { Alert } from "../../engine/index.js";
import { notificationBody } from "../alert-text.js";
import { toBlob } from "../data-url.js";
import type { HapticKind, Platform } from "../types.js";
import { webDataKey } from "./key-store.js";
import { notificationOpenOf } from "./notification-open.js";
import { pagePush } from "./push.js";
import { webDeviceName, type UserAgentHints } from "./device-name.js";

const VIBRATION: Record<HapticKind, number | number[]> = { heavy: 30, success: [12, 40, 12], medium: 10, light: 10 };

/** Only web addresses leave the page; a `javascript:` or `data:` link opens nothing. */
export const isWebAddress = (url: string): boolean => {
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
};


async function notifyPermitted(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  if (Notification.permission === "default") {
    try {
      await Notification.requestPermission();
    } catch {
      return false;
    }
  }
  return Notification.permission === "granted";
}

/** Starts a download of a Blob under a file name; the address is released once the click is handled. */
export function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebPlatform(): Platform {
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return {
    kind: "web",
    deviceName: async () => webDeviceName(navigator.userAgent, (navigator as { userAgentData?: UserAgentHints }).userAgentData),
    dataKey: () => webDataKey(),
    async external(alert: Alert) {
      if (document.visibilityState === "visible" || alert.silent) return false;
      if (!(await notifyPermitted())) return false;
      try {
        const n = new Notification(alert.title, { body: notificationBody(alert), tag: alert.key });
        n.onclick = () => {
          window.focus();
          n.close();
        };
        return true;
      } catch {
        // Some browsers only show notifications through a service worker; the page shows it then.
        return false;
      }
    },
    haptic(kind) {
      if (typeof navigator.vibrate !== "function") return;
      try {
        navigator.vibrate(VIBRATION[kind] ?? 10);
      } catch {
        // Vibration is a nicety.
      }
    },
    onAction(handler) {
      // A tap on a notification the service worker showed, while this page is open.
      sw?.addEventListener("message", (ev) => {
        const open = notificationOpenOf(ev.data);
        if (open) handler(open.tid ? { key: open.key, action: "open", tid: open.tid } : { key: open.key, action: "open" });
      });
    },
    onCommand() {},
    async saveImage(fileName, data) {
      const blob = toBlob(data);
      if (!blob) return false;
      download(fileName, blob);
      return true;
    },
    openExternal(url) {
      if (!isWebAddress(url)) return;
      window.open(url, "_blank", "noopener,noreferrer");
    },
    setBadge() {},
    push: pagePush(),
  };
}
