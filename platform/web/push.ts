// The browser's Web Push machinery as the engine's push port, for the page and for its service
// worker alike: whether push and notifications are allowed, the subscription for the relay's key
// (the held one while it was made for that key, else a fresh one) and dropping it. Wake-ups are
// always user-visible: every push ends in a notification.
import type { PushPermission, PushPort } from "../../engine/index.js";
import { fromB64, toB64, type PushSubscriptionWire } from "../../protocol/index.js";
import { isPushRenewed } from "./notification-open.js";

/** The push port with what the page adds: asking for the permission, and hearing when a pass is due. */
export interface WebPush extends PushPort {
  /** Asks for notifications (call it from a gesture); answers the permission afterwards. */
  ask(): Promise<PushPermission>;
  /** Calls `fn` whenever the notification permission changes or the worker saw the subscription renewed; answers the way to stop. */
  watch(fn: () => void): () => void;
}

/** Where the port finds the worker's registration and the browser's notification permission. */
export interface WebPushEnv {
  /** The registration to subscribe with, once there is one; null when none comes. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** The registration if one exists now, without waiting for it. */
  heldRegistration(): Promise<ServiceWorkerRegistration | null | undefined>;
  Notification: { permission: NotificationPermission; requestPermission?(): Promise<NotificationPermission> } | undefined;
  hasPush: boolean;
  permissions?: Permissions;
  /** Where the worker's messages to the page arrive. */
  messages?: Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener">;
}

/** How long subscribing waits for the service worker to become active. */
export const WORKER_WAIT_MS = 20_000;

const keyText = (key: ArrayBuffer | null | undefined): string | undefined => (key ? toB64(new Uint8Array(key)) : undefined);

function wireOf(s: PushSubscription): PushSubscriptionWire {
  const json = s.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof json.endpoint !== "string" || !p256dh || !auth) throw new Error("push: subscription without keys");
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export function createWebPush(env: WebPushEnv): WebPush {
  const permission = async (): Promise<PushPermission> => {
    if (!env.hasPush || !env.Notification) return "unsupported";
    return env.Notification.permission;
  };
  return {
    permission,
    async subscribe(applicationServerKey) {
      const reg = await env.registration();
      if (!reg) throw new Error("push: no service worker");
      const held = await reg.pushManager.getSubscription();
      if (held && keyText(held.options.applicationServerKey) === applicationServerKey) return wireOf(held);
      // Made for another key (the relay's key changed, or another relay): the push service would
      // refuse the relay's wake-ups on it.
      if (held) await held.unsubscribe();
      const fresh = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromB64(applicationServerKey, 65) as BufferSource });
      return wireOf(fresh);
    },
    async unsubscribe() {
      const reg = await env.heldRegistration();
      const held = await reg?.pushManager.getSubscription();
      await held?.unsubscribe();
    },
    async ask() {
      const n = env.Notification;
      if (n?.permission === "default" && n.requestPermission) {
        try {
          await n.requestPermission();
        } catch {
          // Refused without a gesture: the permission stays as it was.
        }
      }
      return permission();
    },
    watch(fn) {
      let status: PermissionStatus | undefined;
      let stopped = false;
      const onMessage = (ev: MessageEvent) => {
        if (isPushRenewed(ev.data)) fn();
      };
      env.messages?.addEventListener("message", onMessage);
      env.permissions
        ?.query({ name: "notifications" })
        .then((s) => {
          if (stopped) return;
          status = s;
          s.addEventListener("change", fn);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        status?.removeEventListener("change", fn);
        env.messages?.removeEventListener("message", onMessage);
      };
    },
  };
}

/** Resolves with the value, or with `fallback` once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The page's push port: the worker registered from the page, waited for when subscribing. */
export function pagePush(win: Window = window): WebPush {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return createWebPush({
    registration: () => (sw ? within<ServiceWorkerRegistration | null>(sw.ready, WORKER_WAIT_MS, null) : Promise.resolve(null)),
    heldRegistration: () => (sw ? sw.getRegistration() : Promise.resolve(undefined)),
    Notification: (win as unknown as { Notification?: WebPushEnv["Notification"] }).Notification,
    hasPush: !!sw && "PushManager" in win,
    permissions: win.navigator.permissions,
    messages: sw,
  });
}

/** The service worker's push port: its own registration. */
export function workerPush(scope: ServiceWorkerGlobalScope): PushPort {
  return createWebPush({
    registration: async () => scope.registration,
    heldRegistration: async () => scope.registration,
    Notification: (scope as unknown as { Notification?: WebPushEnv["Notification"] }).Notification,
    hasPush: "PushManager" in scope,
  });
}
