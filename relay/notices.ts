// The live notices that follow a change: roster and bond changes reach every device concerned,
// removed devices lose their connections. Always sent after the change is stored.
import type { Relay } from "./context.js";

/** A person's roster changed: that person's devices and those of every bonded person hear of it. */
export async function announceRoster(relay: Relay, pid: string): Promise<void> {
  const event = { k: "roster" as const, pid };
  relay.bus.publish(`person:${pid}`, event);
  for (const other of await relay.store.bondedPersons(pid)) relay.bus.publish(`person:${other}`, event);
}

/** The set of bonds of these persons changed; `ended` names the bonds a member just removed. */
export function announceBonds(relay: Relay, pids: Iterable<string>, ended?: string[]): void {
  const event = ended ? { k: "bond" as const, ended } : { k: "bond" as const };
  for (const pid of new Set(pids)) relay.bus.publish(`person:${pid}`, event);
}

/** Devices removed for good: their open connections close at once. */
export function disconnectDevices(relay: Relay, dids: Iterable<string>): void {
  for (const did of dids) relay.bus.publish(`device:${did}`, { k: "close" });
}
