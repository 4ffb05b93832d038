// This device's Web Push subscription at the relay: while wake-ups are wanted (the setting is on and
// notifications are allowed) the browser's subscription for the relay's key is handed over once,
// and again whenever its endpoint or keys change; otherwise it is dropped here and at the relay.
// The browser's side comes in through a port, so the logic runs the same in a page, a service
// worker and a test.
import type { EngineCore } from "../core.js";
import type { PushSubscriptionWire } from "../deps.js";

/** Whether the browser may push and show notifications for this origin. */
export type PushPermission = "unsupported" | "denied" | "default" | "granted";

/** The browser's push machinery as the engine needs it. */
export interface PushPort {
  permission(): Promise<PushPermission>;
  /** The subscription for this application server key: the held one when it fits, else a new one. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionWire>;
  /** Drops the held subscription, if any. */
  unsubscribe(): Promise<void>;
}

/** What the subscription logic works on. */
export type PushContext = Pick<EngineCore, "api" | "authed" | "me" | "revoked" | "save" | "session" | "settings">;

/** What was handed to the relay, as one comparable text. */
export const subscriptionMark = (s: PushSubscriptionWire): string => JSON.stringify([s.endpoint, s.keys.p256dh, s.keys.auth]);

/** The part of a subscription the relay takes: endpoint and keys, nothing else the browser adds. */
const wireOf = (s: PushSubscriptionWire): PushSubscriptionWire => ({
  endpoint: s.endpoint,
  keys: { p256dh: s.keys.p256dh, auth: s.keys.auth },
});

async function remember(e: PushContext, mark: string | undefined): Promise<void> {
  const { push: _, ...rest } = e.session;
  e.session = mark === undefined ? rest : { ...rest, push: mark };
  await e.save("session");
}

/**
 * Brings the subscription in line with what is wanted; answers whether wake-ups are on. Without an
 * identity or relay (or on a revoked device) nothing is done. A failure leaves the last state
 * handed over recorded as it was, so the next pass tries again.
 */
export async function syncPush(e: PushContext, port: PushPort): Promise<boolean> {
  if (!e.me || e.revoked || !e.session.server) return false;
  const permission = await port.permission();
  if (permission === "unsupported") return false;
  if (e.settings.pushWake && permission === "granted") {
    const { key } = await e.api.pushKey();
    const subscription = wireOf(await port.subscribe(key));
    const mark = subscriptionMark(subscription);
    if (mark !== e.session.push) {
      await e.authed(() => e.api.putPush(subscription));
      await remember(e, mark);
    }
    return true;
  }
  await port.unsubscribe();
  if (e.session.push !== undefined) {
    await e.authed(() => e.api.deletePush());
    await remember(e, undefined);
  }
  return false;
}
