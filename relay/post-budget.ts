// What one device may post per minute: request bytes, charged from the declared length before the
// body is read, and messages, counted once the call is parsed. A device past either is refused
// with 429 and Retry-After until its minute is over, so one signed-in device can neither crowd the
// relay nor fill another device's queue. The counters live in the store: every relay process on a
// shared database draws on the same budget.
import type { Call, Relay } from "./context.js";
import { rateLimited } from "./http-error.js";

const MINUTE = 60_000;

async function spend(relay: Relay, bucket: string, did: string, amount: number, max: number): Promise<void> {
  // A call larger than the whole budget still passes once a minute, on a minute of its own.
  const cost = Math.min(amount, max);
  const waitMs = await relay.store.charge({ bucket, key: did, cost, max, windowMs: MINUTE }, relay.now());
  if (waitMs > 0) throw rateLimited(waitMs);
}

/** Before the body is read: its declared length, or the largest body the call may have when none is declared. */
export async function chargePostBytes(relay: Relay, { req, caller }: Call): Promise<void> {
  const declared = Number(req.headers["content-length"] ?? NaN);
  const cap = relay.limits.messagesRequestBytes;
  // A body over the cap is refused as too large right after this: it costs at most the cap.
  const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, cap) : cap;
  await spend(relay, "post-bytes", caller!.did, bytes, relay.limits.postBytesPerMinute);
}

/** Once the call is parsed: the number of messages in it. */
export async function chargePostMessages(relay: Relay, did: string, messages: number): Promise<void> {
  await spend(relay, "post-messages", did, messages, relay.limits.postMessagesPerMinute);
}
