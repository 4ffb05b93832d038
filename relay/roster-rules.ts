// Checks of a signed roster offered by a device, and the device-list changes the relay accepts:
// a device may add only itself (linking), restore the person onto itself alone, or remove one other
// device. Any other change would let a device whose list was stale silently drop a sibling.
import { verifyRoster, type SignedRoster } from "../protocol/index.js";
import { badRequest } from "./http-error.js";
import type { RelayLimits } from "./limits.js";
import type { RosterDevice, StoredRoster } from "./store.js";
import { isObject } from "./validate.js";

/** Verifies a signed roster from a request (optionally against the pinned identity key) → 400 on any fault. */
export function checkRoster(value: unknown, limits: RelayLimits, expectedIk?: string): StoredRoster {
  if (!isObject(value) || typeof value.body !== "string" || typeof value.sig !== "string") throw badRequest();
  if (value.body.length > limits.rosterBodyChars || value.sig.length !== 86) throw badRequest();
  const signed: SignedRoster = { body: value.body, sig: value.sig };
  let body;
  try {
    body = verifyRoster(signed, expectedIk);
  } catch {
    throw badRequest();
  }
  if (!Number.isSafeInteger(body.ver) || body.ver < 0 || body.devices.length > limits.rosterDevices) throw badRequest();
  return {
    pid: body.pid,
    ik: body.ik,
    ver: body.ver,
    body: signed.body,
    sig: signed.sig,
    devices: body.devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at })),
  };
}

const sameDevice = (a: RosterDevice, b: RosterDevice) => a.id === b.id && a.dsk === b.dsk;

function sameList(a: RosterDevice[], b: RosterDevice[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDevice(d, b[i]));
}

/** A registration's list: the stored one, the stored one plus the registering device, or that device alone. */
export function registrationAllowed(stored: RosterDevice[], next: RosterDevice[], did: string): boolean {
  if (sameList(stored, next)) return true;
  const last = next[next.length - 1];
  if (last?.id === did && !stored.some((d) => d.id === did) && sameList(stored, next.slice(0, -1))) return true;
  return next.length === 1 && next[0].id === did;
}

/** A roster update's list: the stored one less at most one device, order kept. */
export function removalAllowed(stored: RosterDevice[], next: RosterDevice[]): boolean {
  if (sameList(stored, next)) return true;
  if (next.length !== stored.length - 1) return false;
  let skipped = 0;
  for (let i = 0, j = 0; i < stored.length; i++) {
    if (j < next.length && sameDevice(stored[i], next[j])) j++;
    else skipped++;
  }
  return skipped === 1;
}
