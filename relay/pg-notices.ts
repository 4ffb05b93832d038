// What travels between relay processes on PostgreSQL's notification channel: ids only, never a
// body (a notification holds at most 8,000 bytes). Stored messages, the closing of removed
// devices' and revoked tokens' connections and changes of pairing mailboxes are announced by the
// store inside the transaction that makes the change; every other live event by the bus as it is
// published.
import type { BusEvent, Topic } from "./bus.js";

export const CHANNEL = "wyme_live";
/** Live events the store itself announces when it commits: the bus keeps those to this process. */
export const STORE_ANNOUNCED: ReadonlySet<BusEvent["k"]> = new Set(["msg", "close", "mailbox"]);

export type Notice =
  /** Stored messages: [recipient device, message id] pairs. */
  | { o: string; msgs: [string, string][] }
  | { o: string; t: Topic; e: Exclude<BusEvent, { k: "msg" }> };

export function eventNotice(origin: string, topic: Topic, event: Exclude<BusEvent, { k: "msg" }>): string {
  return JSON.stringify({ o: origin, t: topic, e: event });
}

/** A received payload, or null when it is not one of ours. */
export function parseNotice(payload: string | undefined): Notice | null {
  if (!payload) return null;
  try {
    const n = JSON.parse(payload) as Notice;
    if (typeof n !== "object" || n === null || typeof n.o !== "string") return null;
    if ("msgs" in n) return Array.isArray(n.msgs) ? n : null;
    return typeof n.t === "string" && typeof n.e === "object" && n.e !== null ? n : null;
  } catch {
    return null;
  }
}
