// Rosters: reading a related person's signed roster, and replacing one's own to remove a device.
import { WIRE_ROUTES } from "../../protocol/index.js";
import type { Handler, Route } from "../context.js";
import { badRequest, notFound, staleRoster } from "../http-error.js";
import { announceRoster, disconnectDevices } from "../notices.js";
import { related } from "../access.js";
import { checkRoster, removalAllowed } from "../roster-rules.js";
import { id16 } from "../validate.js";

const getPerson: Handler = async (relay, { params, caller }) => {
  const pid = id16(params.pid);
  // A pid the caller is not related to and a pid with no stored roster get the same not-found
  // answer, so the reply does not tell them apart.
  if (!(await related(relay, caller!.pid, pid))) throw notFound();
  const roster = await relay.store.roster(pid);
  if (!roster) throw notFound();
  return { roster: { body: roster.body, sig: roster.sig } };
};

const putRoster: Handler = async (relay, { body, caller }) => {
  const stored = await relay.store.roster(caller!.pid);
  if (!stored) throw badRequest();
  const next = checkRoster(body.roster, relay.limits, stored.ik);
  // The caller must stay in its own new list, so a device cannot remove itself here.
  if (next.pid !== caller!.pid || !next.devices.some((d) => d.id === caller!.did)) throw badRequest();
  // The version must strictly grow: with 3 stored, 3 is stale and 4 passes. The error carries the
  // stored version.
  if (next.ver <= stored.ver || !removalAllowed(stored.devices, next.devices)) throw staleRoster(stored.ver);
  // Handing over the version read above lets the store report a roster written in between. Devices
  // are disconnected only once the write has held.
  const written = await relay.store.writeRoster(next, stored.ver, relay.now());
  if (!written.ok) throw staleRoster(written.ver);
  disconnectDevices(relay, written.dropped);
  await announceRoster(relay, next.pid);
  return {};
};

export const personRoutes: Route[] = [
  { ...WIRE_ROUTES.person, auth: true, handler: getPerson },
  { ...WIRE_ROUTES.putRoster, auth: true, handler: putRoster },
];
