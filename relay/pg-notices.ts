// What travels between relay processes on PostgreSQL's notification channels (a notification
// holds at most 8,000 bytes). Two kinds of channel:
// - one shared channel every process listens on, for the rare events of persons, tokens and
//   mailboxes and the closing of removed devices' connections (announced by the store in the
//   transaction that makes the change, or by the bus as it is published);
// - one channel per process (per listening session of it), on which the process hears only of
//   its own live devices: stored messages, announced after their commit to the processes that
//   hold a live connection of the recipient (`live_devices`), small bodies carried inline; and
//   the opening of a newer connection of a device it holds.
import type { BusEvent, Topic } from "./bus.js";

export const CHANNEL = "wyme_live";
/** The channel of one process: its id is lowercase hex, so the name needs no quoting. */
export const procChannel = (proc: string) => `wyme_p_${proc}`;
/** Live events the store itself announces when it commits: the bus keeps those to this process. */
export const STORE_ANNOUNCED: ReadonlySet<BusEvent["k"]> = new Set(["msg", "close", "mailbox"]);
/** Bodies up to this many characters travel inside the notice; larger ones are read by id. */
export const INLINE_BODY_CHARS = 4000;
/**
 * Items of one notice are cut where their running size passes a multiple of this: a notice then
 * holds at most this plus one item (at most INLINE_BODY_CHARS plus ~100), well under 8,000 bytes.
 */
export const NOTICE_BUDGET = 3400;

/** A stored message told to a holder: recipient, id, its number in the recipient's queue, sender, body (null: read it by id). */
export type NoticeItem = [dst: string, id: string, seq: number, src: string | null, body: string | null];

export type Notice =
  /** Stored messages for devices of the receiving process, in id order. */
  | { m: NoticeItem[] }
  | { o: string; t: Topic; e: Exclude<BusEvent, { k: "msg" }> };

export function eventNotice(origin: string, topic: Topic, event: Exclude<BusEvent, { k: "msg" }>): string {
  return JSON.stringify({ o: origin, t: topic, e: event });
}

const isItem = (x: unknown): x is NoticeItem =>
  Array.isArray(x) &&
  x.length === 5 &&
  typeof x[0] === "string" &&
  typeof x[1] === "string" &&
  typeof x[2] === "number" &&
  (x[3] === null || typeof x[3] === "string") &&
  (x[4] === null || typeof x[4] === "string");

/** A received payload, or null when it is not one of ours. */
export function parseNotice(payload: string | undefined): Notice | null {
  if (!payload) return null;
  try {
    const n = JSON.parse(payload) as Notice;
    if (typeof n !== "object" || n === null) return null;
    if ("m" in n) return Array.isArray(n.m) && n.m.every(isItem) ? n : null;
    if (typeof n.o !== "string") return null;
    return typeof n.t === "string" && typeof n.e === "object" && n.e !== null ? n : null;
  } catch {
    return null;
  }
}
