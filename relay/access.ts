// Who may see or reach whom: a person reaches their own devices and those of every person with an
// active bond with them, and nobody else.
import type { Relay } from "./context.js";

/** True when `other` is `pid` itself or has an active bond with it. */
export async function related(relay: Relay, pid: string, other: string): Promise<boolean> {
  if (pid === other) return true;
  return (await relay.store.bondedPersons(pid)).includes(other);
}

/** The persons `pid` may reach: itself and every bonded person. */
export async function reachable(relay: Relay, pid: string): Promise<Set<string>> {
  return new Set([pid, ...(await relay.store.bondedPersons(pid))]);
}
