// Who may see whom: a person sees their own roster and those of every person with an active bond
// with them, and nobody else's. (Which devices one may reach is the store's `reachableDevices`.)
import type { Relay } from "./context.js";

/** True when `other` is `pid` itself or has an active bond with it. */
export async function related(relay: Relay, pid: string, other: string): Promise<boolean> {
  if (pid === other) return true;
  return (await relay.store.bondedPersons(pid)).includes(other);
}
