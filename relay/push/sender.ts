// Sends one wake-up to one push subscription. web-push does the protocol (the VAPID signature and
// the aes128gcm encryption the standard asks for); the request itself is made here, so that it
// only ever reaches an address the relay may post to, gives up after a bounded time and reads
// nothing of what the push service answers but its status.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import webpush from "web-push";
import { PUSH_WAKE_PAYLOAD } from "../../protocol/index.js";
import type { PushSubscriptionRow, VapidKeys } from "../store.js";
import { guardedLookup, pushEndpoint } from "./address.js";

/** What a push came to: delivered to the push service, the subscription is gone for good, or it failed. */
export type PushOutcome = "sent" | "gone" | "failed";

export interface PushSendOptions {
  vapid: VapidKeys & { subject: string };
  ttlSeconds: number;
  timeoutMs: number;
  allowLocal: boolean;
}

/** Collapses undelivered wake-ups of one subscription at the push service into the newest one. */
const WAKE_TOPIC = "wake";

export function sendWake(sub: PushSubscriptionRow, opts: PushSendOptions): Promise<PushOutcome> {
  const url = pushEndpoint(sub.endpoint, opts.allowLocal);
  if (!url) return Promise.resolve("gone");
  let details;
  try {
    details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, PUSH_WAKE_PAYLOAD, {
      vapidDetails: opts.vapid,
      TTL: opts.ttlSeconds,
      urgency: "high",
      topic: WAKE_TOPIC,
      contentEncoding: "aes128gcm",
    });
  } catch {
    // Keys that do not make a payload (not a point on the curve) never will.
    return Promise.resolve("gone");
  }
  const body = details.body as Buffer;
  const headers = { ...details.headers, "Content-Length": String(body.length) };
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise<PushOutcome>((done) => {
    // The socket's idle timeout does not end a push service that answers a byte at a time.
    const deadline = setTimeout(() => req.destroy(new Error("push service timed out")), opts.timeoutMs);
    let settled = false;
    const resolve = (outcome: PushOutcome) => {
      clearTimeout(deadline);
      if (!settled) done(outcome);
      settled = true;
    };
    const req = request(
      url,
      { method: "POST", headers, lookup: guardedLookup(opts.allowLocal), timeout: opts.timeoutMs, agent: false },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        resolve(status >= 200 && status < 300 ? "sent" : status === 404 || status === 410 ? "gone" : "failed");
        // The status is the whole answer: the body is never read, and the connection ends here.
        res.destroy();
      },
    );
    req.on("timeout", () => req.destroy(new Error("push service timed out")));
    req.on("error", () => resolve("failed"));
    req.end(body);
  });
}
