// What one device may post per minute: request bytes, charged from the declared length before the
// body is read, and messages, counted once the call is parsed. A device past either is refused
// with 429 and Retry-After until its minute is over, so one signed-in device can neither crowd the
// relay nor fill another device's queue. The counters live in the store: every relay process on a
// shared database draws on the same budget. Each charge goes to the store together with the lookup
// it follows (the token, then the recipients), so a post costs a shared database no extra trips;
// when the caller was known without a lookup, the byte charge is owed and goes with the post's own
// step (or on its own when the call ends without one).
import type { IncomingMessage } from "node:http";
import type { Call, Relay } from "./context.js";
import { rateLimited } from "./http-error.js";
import type { BudgetCharge, DeviceCharge } from "./store.js";

const MINUTE = 60_000;

// A call larger than the whole budget still passes once a minute, on a minute of its own.
const spending = (bucket: string, amount: number, max: number): DeviceCharge => ({ bucket, cost: Math.min(amount, max), max, windowMs: MINUTE });

/** Before the body is read: its declared length, or the largest body the call may have when none is declared. */
export function postBytesCharge(relay: Relay, req: IncomingMessage): DeviceCharge {
  const declared = Number(req.headers["content-length"] ?? NaN);
  const cap = relay.limits.messagesRequestBytes;
  // A body over the cap is refused as too large right after this: it costs at most the cap.
  const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, cap) : cap;
  return spending("post-bytes", bytes, relay.limits.postBytesPerMinute);
}

/**
 * A post this small from a caller known without a lookup is read before its byte charge is taken
 * (with the post's own step): reading it costs less than the step that could refuse it first.
 * Larger ones are charged, and refused when past the budget, before their bodies are read.
 */
export const OWED_POST_BYTES = 16 * 1024;
export const mayOwePostBytes = (spend: DeviceCharge) => spend.cost <= OWED_POST_BYTES;

/** Once the call is parsed: the number of messages in it. */
export function postMessagesCharge(relay: Relay, did: string, messages: number): BudgetCharge {
  return { ...spending("post-messages", messages, relay.limits.postMessagesPerMinute), key: did };
}

/** Refuses the call when its charge did not fit. */
export function refuseOverBudget(waitMs: number): void {
  if (waitMs > 0) throw rateLimited(waitMs);
}

/** Charges on its own what the call still owes; a call past that budget is refused with 429. */
export async function settleOwed(relay: Relay, call: Call): Promise<void> {
  const owed = call.owed?.take();
  if (owed && call.caller) refuseOverBudget(await relay.store.charge({ ...owed, key: call.caller.did }, relay.now()));
}
