// What a row of the recent thoughts shows about one thought: whose it is, its echo, and how far
// it got.
import type { Rec } from "../../../engine/index.js";

/** The newest echo of the thought written by someone other than its author. */
export function echoOf(thought: Rec<"thought">, reactions: readonly Rec<"reaction">[]): Rec<"reaction"> | undefined {
  let best: Rec<"reaction"> | undefined;
  for (const r of reactions) {
    if (r.data.tid !== thought.id || r.data.kind !== "echo" || r.by === thought.by) continue;
    if (!best || r.ts > best.ts || (r.ts === best.ts && r.at > best.at)) best = r;
  }
  return best;
}

export type Delivery = "echoed" | "delivered" | "sent" | "pending" | "undelivered";

/**
 * An echo or a receipt proves it arrived; otherwise the outbox says whether it still waits or was
 * given up because its bond ended first; a thought that left the outbox was sent.
 */
export function deliveryOf(
  thought: Rec<"thought">,
  echoed: boolean,
  receipts: Readonly<Record<string, number>>,
  outbox: "pending" | "undelivered" | undefined = undefined,
): Delivery {
  if (echoed) return "echoed";
  if (Object.prototype.hasOwnProperty.call(receipts, thought.id)) return "delivered";
  return outbox ?? "sent";
}
