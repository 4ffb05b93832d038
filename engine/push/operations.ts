// This device's Web Push subscription at the relay: while wake-ups are wanted (the setting is on and
// notifications are allowed) the browser's subscription for the relay's key is handed over once,
// and again whenever its endpoint or keys change; otherwise it is dropped here and at the relay.
// The browser's side comes in through a port, so the logic runs the same in a page, a service
// worker and a test.
import type { RelayClient } from "../deps.js";
import type { SettingsUnit } from "../settings.js";
import type { Session, Settings } from "../types.js";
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

/** What the subscription logic works on: the identity and its session (the identity unit fits it). */
export interface PushContext {
  readonly me: unknown;
  readonly revoked: boolean;
  readonly session: Session;
  readonly api: Pick<RelayClient, "pushKey" | "putPush" | "deletePush">;
  authed<T>(call: () => Promise<T>): Promise<T>;
  /** records the subscription last handed to the relay (or that none is) with the session */
  setPushMark(mark: string | undefined): Promise<void>;
}

/** What was handed to the relay, as one comparable text. */
export const subscriptionMark = (s: PushSubscriptionWire): string => JSON.stringify([s.endpoint, s.keys.p256dh, s.keys.auth]);

/** The part of a subscription the relay takes: endpoint and keys, nothing else the browser adds. */
const wireOf = (s: PushSubscriptionWire): PushSubscriptionWire => ({
  endpoint: s.endpoint,
  keys: { p256dh: s.keys.p256dh, auth: s.keys.auth },
});

/**
 * Brings the subscription in line with what is wanted; answers whether wake-ups are on. Without an
 * identity or relay (or on a revoked device) nothing is done. A failure leaves the last state
 * handed over recorded as it was, so the next pass tries again.
 */
export async function syncPush(identity: PushContext, settings: Pick<Settings, "pushWake">, port: PushPort): Promise<boolean> {
  if (!identity.me || identity.revoked || !identity.session.server) return false;
  const permission = await port.permission();
  if (permission === "unsupported") return false;
  if (settings.pushWake && permission === "granted") {
    const { key } = await identity.api.pushKey();
    const subscription = wireOf(await port.subscribe(key));
    const mark = subscriptionMark(subscription);
    if (mark !== identity.session.push) {
      await identity.authed(() => identity.api.putPush(subscription));
      await identity.setPushMark(mark);
    }
    return true;
  }
  await port.unsubscribe();
  if (identity.session.push !== undefined) {
    await identity.authed(() => identity.api.deletePush());
    await identity.setPushMark(undefined);
  }
  return false;
}

/** The push unit: one pass at a time over this device's subscription. */
export class PushSync {
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly identity: PushContext,
    private readonly settings: Pick<SettingsUnit, "value">,
  ) {}

  /** Hands this device's push subscription to the relay or withdraws it; one pass at a time. */
  sync(port: PushPort): Promise<boolean> {
    const pass = () => syncPush(this.identity, this.settings.value, port);
    const run = this.#chain.then(pass, pass);
    this.#chain = run.catch(() => undefined);
    return run;
  }
}
