// How a full queue is trimmed, for both stores: the sender holding the most of the bound that is
// passed (bytes or count) gives up its oldest messages, until the queue fits or that sender holds
// less than the next largest. A flood therefore pushes out only the flooder's own messages, and a
// device that stayed away long still gets the newest of what everybody sent.
import type { QueueCap } from "./store.js";

/** A sender's hold on the queue, in the unit of the bound passed. */
export interface SenderShare {
  share: number;
}

export interface Cut {
  /** Messages of the sender up to this id go. */
  id: number;
  /** The queue's length and bytes once they have gone. */
  n: number;
  bytes: number;
}

/** From the sender's oldest rows (with `id` and `size`), which ones go in this round. */
export function cutFrom(
  rows: readonly Record<string, unknown>[],
  queue: { n: number; bytes: number },
  cap: QueueCap,
  top: SenderShare,
  next: SenderShare | undefined,
  byBytes: boolean,
): Cut {
  let { n, bytes } = queue;
  let share = Number(top.share);
  const floor = next ? Number(next.share) : -Infinity;
  let id = -1;
  for (const r of rows) {
    if (n <= cap.messages && bytes <= cap.bytes) break;
    if (id !== -1 && share < floor) break;
    const size = Number(r.size);
    n -= 1;
    bytes -= size;
    share -= byBytes ? size : 1;
    id = Number(r.id);
  }
  return { id, n, bytes };
}
