// What a row of the recent thoughts shows about one thought: whose it is, its echo, and how far
// it got.
import type { Rec } from "../../../engine/index.js";
import type { IconName } from "../../kit/index.js";

/** The newest echo of the thought written by someone other than its author. */
export function echoOf(thought: Rec<"thought">, reactions: readonly Rec<"reaction">[]): Rec<"reaction"> | undefined {
  let best: Rec<"reaction"> | undefined;
  for (const r of reactions) {
    if (r.data.tid !== thought.id || r.data.kind !== "echo" || r.by === thought.by) continue;
    if (!best || r.ts > best.ts || (r.ts === best.ts && r.at > best.at)) best = r;
  }
  return best;
}

/**
 * How far an own thought got, each step claiming no more than is known: still in this device's
 * outbox, taken by the relay, its receipt back from the partner, answered with an echo; or given
 * up because its bond ended before it left.
 */
export type Delivery = "waiting" | "sent" | "delivered" | "echoed" | "undelivered";

/** The words and icon of each step. */
export const DELIVERY_LOOK: Readonly<Record<Delivery, { text: string; icon?: IconName; tone: "quiet" | "warm" }>> = {
  waiting: { text: "待寄出", icon: "clock", tone: "quiet" },
  sent: { text: "已寄出", icon: "check", tone: "quiet" },
  delivered: { text: "已送达", icon: "checks", tone: "quiet" },
  echoed: { text: "已回响", tone: "warm" },
  undelivered: { text: "未送达", icon: "close", tone: "warm" },
};

/**
 * An echo or a receipt proves it arrived; otherwise the outbox says whether it still waits or was
 * given up; a thought that left the outbox was sent.
 */
export function deliveryOf(
  thought: Rec<"thought">,
  echoed: boolean,
  receipts: Readonly<Record<string, number>>,
  outbox: "pending" | "undelivered" | undefined = undefined,
): Delivery {
  if (echoed) return "echoed";
  if (Object.prototype.hasOwnProperty.call(receipts, thought.id)) return "delivered";
  if (outbox === "pending") return "waiting";
  return outbox ?? "sent";
}
