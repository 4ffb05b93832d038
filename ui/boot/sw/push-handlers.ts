// The service worker's push side: a wake-up from the relay drains the backlog and shows its
// alerts (wake.ts), a tapped notification opens the page (notification-click.ts), and a
// subscription the browser renewed is handed to the relay again. The worker's entry calls this
// once, while it is evaluated, so the handlers are in place before the first event arrives.
import { Engine, idbKV, SealedKV, type SocketConstructor } from "../../../engine/index.js";
import { heldWebDataKey, PUSH_RENEWED, webDeviceName, workerPush } from "../../../platform/index.js";
import { openFromNotification } from "./notification-click.js";
import { underFreeLock, wakeUp, type LockManagerLike, type WakeEngine } from "./wake.js";

/** The engine on the page's sealed store, with the worker's own network and timers; undefined without a data key. */
async function openEngine(scope: ServiceWorkerGlobalScope): Promise<Engine | undefined> {
  const key = await heldWebDataKey(scope.indexedDB, scope.crypto);
  if (!key) return undefined;
  let kv: SealedKV;
  try {
    kv = new SealedKV(idbKV(), key);
  } finally {
    // The sealed store keeps its own copy.
    key.fill(0);
  }
  return Engine.open(
    kv,
    { deviceName: () => webDeviceName(scope.navigator.userAgent, (scope.navigator as { userAgentData?: Parameters<typeof webDeviceName>[1] }).userAgentData) },
    {
      now: () => Date.now(),
      fetch: (input, init) => scope.fetch(input, init),
      WebSocket: (scope as unknown as { WebSocket: SocketConstructor }).WebSocket,
      timers: {
        setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
        clearTimeout: (h) => scope.clearTimeout(h as number),
        setInterval: (fn, ms) => scope.setInterval(fn, ms),
        clearInterval: (h) => scope.clearInterval(h as number),
      },
    },
  );
}

const asWakeEngine = (e: Engine): WakeEngine => ({
  get me() {
    return e.me;
  },
  on: (name, fn) => e.on(name, fn),
  drainBacklog: (ms) => e.drainBacklog(ms),
  bondOf: (id) => e.recs.get(id)?.bond,
});

const locksOf = (scope: ServiceWorkerGlobalScope) => (scope.navigator as { locks?: LockManagerLike }).locks;

export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  const log = (...args: unknown[]) => console.warn(...args);

  scope.addEventListener("push", (event) => {
    // The payload says only "wake up"; whatever it says, the work is the same.
    event.waitUntil(
      wakeUp({
        locks: locksOf(scope),
        openEngine: async () => {
          const e = await openEngine(scope);
          return e && asWakeEngine(e);
        },
        show: (n) => scope.registration.showNotification(n.title, n.options),
        forgetSubscription: () => workerPush(scope).unsubscribe(),
        log,
        setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
        clearTimeout: (h) => scope.clearTimeout(h as number),
      }),
    );
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    event.waitUntil(openFromNotification(scope.clients, scope.location.origin, event.notification.data));
  });

  scope.addEventListener("pushsubscriptionchange", (event) => {
    // With a page open, the page holds the engine: it is told, and hands the new subscription over.
    const renew = async () => {
      const done = await underFreeLock(
        locksOf(scope),
        async () => {
          const e = await openEngine(scope);
          if (e) await e.syncPush(workerPush(scope));
          return true;
        },
        false,
      );
      if (done) return;
      for (const w of await scope.clients.matchAll({ type: "window", includeUncontrolled: true })) w.postMessage({ type: PUSH_RENEWED });
    };
    (event as ExtendableEvent).waitUntil(renew().catch((err) => log("push subscription not renewed", err)));
  });
}
