// The Android shell's platform object over its plugins: notifications while the app is in the
// background (immediate ones under the engine's id of the alert key), scheduled reminder
// notifications, haptics, the share sheet, and the shell's own extras (background watch,
// screenshot blocking, battery and exact-alarm settings).
import { notificationId, type Alert, type NativeEntry } from "../../engine/index.js";
import { fromB64 } from "../../protocol/index.js";
import { notificationBody } from "../alert-text.js";
import { toBase64 } from "../data-url.js";
import type { Action, Platform } from "../types.js";
import { isWebAddress } from "../web/adapter.js";
import type { AndroidPlugins } from "./plugins.js";

export const CHANNEL_ID = "wyme-alerts";
const SMALL_ICON = "ic_stat_wyme";
const ICON_COLOR = "#FF5D7A";
/** Private: the lock screen shows that a notification came, not what it says. */
const LOCK_SCREEN_PRIVATE = 0;

export const ACTION_TYPES = [
  {
    id: "reminder",
    actions: [
      { id: "ack", title: "知道啦" },
      { id: "snooze", title: "稍后 10 分钟" },
    ],
  },
  { id: "thought", actions: [{ id: "echo", title: "❤️ 回应" }] },
];

export const CHANNEL = {
  id: CHANNEL_ID,
  name: "沁沁提醒",
  description: "嘱托与心意",
  importance: 5 as const,
  visibility: LOCK_SCREEN_PRIVATE as 0,
  vibration: true,
  lights: true,
  lightColor: "#FF5D7A",
};

const ignore = (p: Promise<unknown> | unknown): void => {
  Promise.resolve(p).catch(() => {});
};

type Extras = { key?: unknown; rid?: unknown; occ?: unknown; tid?: unknown };

/** What a tap on a notification (or one of its buttons) means to the page. */
export function actionOf(actionId: string, extra: Extras | undefined): Action {
  const x = extra ?? {};
  const action = actionId === "tap" ? "open" : actionId;
  const out: Action = { key: typeof x.key === "string" ? x.key : "", action };
  if (typeof x.rid === "string") out.rid = x.rid;
  if (typeof x.occ === "number") out.occ = x.occ;
  if (typeof x.tid === "string") out.tid = x.tid;
  if (action === "echo") out.text = "❤️";
  return out;
}

/** The immediate notification of an alert, under the id its scheduled entry would use. */
function alertNotification(alert: Alert) {
  const actionTypeId = alert.kind === "reminder" ? "reminder" : alert.kind === "thought" ? "thought" : undefined;
  return {
    id: notificationId(alert.key),
    title: alert.title,
    body: notificationBody(alert),
    channelId: CHANNEL_ID,
    smallIcon: SMALL_ICON,
    iconColor: ICON_COLOR,
    ...(actionTypeId ? { actionTypeId } : {}),
    extra: { key: alert.key, rid: alert.rid, occ: alert.occ, tid: alert.tid },
  };
}

export async function createAndroidPlatform(p: AndroidPlugins): Promise<Platform> {
  const n = p.notifications;
  // 1. The status bar lies over the page in the dark style.
  await p.statusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  await p.statusBar.setStyle({ style: "DARK" as never }).catch(() => {});

  // 2. Whether the app is in front: from the lifecycle's events, and at once from its state, since
  // the shell may start the page in the background (a background watch waking it).
  let active = true;
  let heard = false;
  ignore(
    p.app.addListener("appStateChange", (s) => {
      heard = true;
      active = !!s.isActive;
    }),
  );
  try {
    const now = await p.app.getState();
    if (!heard && now && typeof now.isActive === "boolean") active = now.isActive;
  } catch {
    // Unknown: take the app as being in front, as it is when a person opens it.
  }

  // 3, 4. Action types and the channel.
  await n.registerActionTypes({ types: ACTION_TYPES }).catch(() => {});
  await n.createChannel(CHANNEL).catch(() => {});

  // 5. The device name.
  let name = "Android";
  try {
    const r = await p.native.deviceName();
    if (r && typeof r.name === "string" && r.name) name = r.name;
  } catch {
    // "Android" it is.
  }

  // 6. Notification actions. A tap that cold-starts the app arrives before the root has
  // registered its handler: those wait here and are handed over on registration.
  const handlers: ((a: Action) => void)[] = [];
  const early: Action[] = [];
  const deliver = (a: Action) => {
    if (!handlers.length) return void early.push(a);
    for (const h of handlers) {
      try {
        h(a);
      } catch {
        // One handler's failure doesn't keep the action from the others.
      }
    }
  };
  ignore(
    n.addListener("localNotificationActionPerformed", (ev) => {
      deliver(actionOf(ev.actionId, ev.notification?.extra as Extras | undefined));
    }),
  );

  // 7. Permission: asked only while in front (a request from the background would pop a dialog
  // over whatever the person is doing), only checked otherwise; a grant is remembered.
  let granted = false;
  const permitted = async (): Promise<boolean> => {
    if (granted) return true;
    try {
      const r = active ? await n.requestPermissions() : await n.checkPermissions();
      granted = r.display === "granted";
    } catch {
      granted = false;
    }
    return granted;
  };
  ignore(permitted());

  return {
    kind: "android",
    deviceName: async () => name,
    async dataKey() {
      const r = await p.native.getKey();
      if (!r || typeof r.key !== "string" || r.key.length !== 43) throw new Error("data key: not given");
      return fromB64(r.key, 32);
    },
    async external(alert: Alert) {
      if (active || alert.silent) return false;
      if (!(await permitted())) return false;
      // A notification that could not be posted leaves the alert to the page.
      try {
        await n.schedule({ notifications: [alertNotification(alert)] });
        return true;
      } catch {
        return false;
      }
    },
    haptic(kind) {
      const h = p.haptics;
      if (kind === "success") ignore(h.notification({ type: "SUCCESS" as never }));
      else ignore(h.impact({ style: (kind === "heavy" ? "HEAVY" : kind === "medium" ? "MEDIUM" : "LIGHT") as never }));
    },
    onAction(handler) {
      handlers.push(handler);
      if (handlers.length === 1) for (const a of early.splice(0)) deliver(a);
    },
    onCommand() {},
    async scheduleNative(entries: NativeEntry[]) {
      if (!(await permitted())) return;
      const pending = await n.getPending();
      const ours = pending.notifications.filter((x) => (x.extra as { scheduled?: unknown } | undefined)?.scheduled === true);
      if (ours.length) await n.cancel({ notifications: ours.map((x) => ({ id: x.id })) });
      if (!entries.length) return;
      await n.schedule({
        notifications: entries.map((e) => ({
          id: e.id,
          title: e.title,
          body: e.body,
          channelId: CHANNEL_ID,
          smallIcon: SMALL_ICON,
          iconColor: ICON_COLOR,
          actionTypeId: "reminder",
          schedule: { at: new Date(e.at), allowWhileIdle: true },
          extra: { scheduled: true, key: `r:${e.rid}:${e.occ}:0`, rid: e.rid, occ: e.occ },
        })),
      });
    },
    async watch(target) {
      try {
        if (target) await p.native.startWatch({ server: target.server, token: target.token });
        else await p.native.stopWatch();
      } catch {
        // The watch is best effort; the engine asks again on its next change.
      }
    },
    async setSecure(on) {
      await p.native.setSecure({ on });
    },
    battery: {
      async optimized() {
        const r = await p.native.batteryOptimized();
        return !!r?.optimized;
      },
      async open() {
        await p.native.openBatterySettings();
      },
    },
    exactAlarms: {
      async check() {
        const r = await n.checkExactNotificationSetting();
        return r.exact_alarm === "granted";
      },
      async open() {
        await n.changeExactNotificationSetting();
      },
    },
    async saveImage(fileName, data) {
      const file = await toBase64(data);
      if (!file) return false;
      try {
        if (!(await p.share.canShare()).value) return false;
        const path = `wyme-share/${fileName.replace(/[\\/]/g, "_") || "wyme.png"}`;
        const written = await p.filesystem.writeFile({ path, data: file.base64, directory: "CACHE" as never, recursive: true });
        await p.share.share({ title: "沁沁", files: [written.uri] });
        return true;
      } catch {
        // A cancelled share sheet or a failed write: nothing was saved.
        return false;
      }
    },
    openExternal(url) {
      if (isWebAddress(url)) window.open(url, "_blank", "noopener");
    },
    setBadge() {},
  };
}
