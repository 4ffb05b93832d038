// The inviter's wait until the relay lists a freshly joined bond: woken by the relay's "bond"
// notice when the live connection carries one, else by polling the bond list every second.
import { PairError } from "../../protocol/index.js";
import type { PairingContext } from "./payloads.js";
import { engineSleep } from "./relay-mailbox.js";

export const BOND_POLL_MS = 1000;

async function listed(e: PairingContext, bondId: string): Promise<boolean> {
  const { bonds } = await e.authed(() => e.api.bonds());
  return bonds.some((b) => b.id === bondId);
}

const statusOf = (err: unknown) => (err as { status?: unknown } | null)?.status;

/**
 * Resolves once `bondId` is listed; fails with "expired" at `deadline` and "cancelled" on abort.
 * A relay that can't be reached or answers 5xx meanwhile is asked again on the next round.
 */
export async function waitUntilListed(e: PairingContext, bondId: string, deadline: number, signal?: AbortSignal): Promise<void> {
  // A notice that arrives while the list is being fetched is kept for the next round.
  let nudged = false;
  let nudge: (() => void) | undefined;
  const wake = () => {
    nudged = true;
    nudge?.();
  };
  const off = e.on("change", (detail) => {
    if (detail === "bond") wake();
  });
  signal?.addEventListener("abort", wake);
  const sleep = engineSleep(e);
  try {
    for (;;) {
      if (signal?.aborted) throw new PairError("cancelled");
      if (e.now() > deadline) throw new PairError("expired");
      try {
        if (await listed(e, bondId)) return;
      } catch (err) {
        const status = statusOf(err);
        if (typeof status !== "number" || (status !== 0 && status < 500)) throw err;
      }
      if (nudged) {
        nudged = false;
        continue;
      }
      const round = new AbortController();
      nudge = () => round.abort();
      await sleep(Math.min(BOND_POLL_MS, Math.max(1, deadline - e.now() + 1)), round.signal);
      nudge = undefined;
      nudged = false;
    }
  } finally {
    off();
    signal?.removeEventListener("abort", wake);
  }
}
