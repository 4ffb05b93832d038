// The bond entries: adding one after pairing (and telling the person's other devices about it),
// ending one, and marking its safety code as compared.
import { RelayError, type SignedRoster } from "./deps.js";
import type { EngineCore } from "./core.js";
import type { Bond, RosterDevice, PeerPayload, Profile, Relation } from "./types.js";

/** What the bond entries are kept with. */
export type BondContext = Pick<EngineCore,
  | "api" | "authed" | "backupVault" | "bonds" | "changed" | "enqueue" | "log" | "me" | "now"
  | "save" | "settings" | "updateSettings"
>;

export type { PeerPayload };


export async function addBond(
  e: BondContext,
  id: string,
  payload: PeerPayload,
  rosterVer: number,
  devices: RosterDevice[],
  relation: Relation,
  since?: string,
): Promise<Bond> {
  const entry: Bond = {
    id,
    pid: payload.pid,
    ik: payload.ik,
    rosterVer,
    devices: devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at })),
    profile: payload.profile,
    relation,
    ...(since !== undefined ? { since } : {}),
    verified: false,
    createdAt: e.now(),
  };
  e.bonds = [...e.bonds.filter((b) => b.id !== id), entry];
  await e.save("bonds");
  if (e.settings.primaryBond === undefined) await e.updateSettings({ primaryBond: id });
  e.changed("bond");
  if (e.settings.recoveryCode) e.backupVault().catch((err) => e.log("vault backup failed", err));
  // The person's other devices learn of the bond too, or they would drop all the partner sends them.
  if (e.me) await e.enqueue([e.me.pid], "bond", id, entry);
  return entry;
}

export async function unbond(e: BondContext, id: string): Promise<void> {
  try {
    await e.authed(() => e.api.deleteBond(id));
  } catch (err) {
    if (!(err instanceof RelayError && err.status === 404)) throw err;
  }
  const entry = e.bonds.find((b) => b.id === id);
  if (entry && entry.ended === undefined) entry.ended = e.now();
  await e.save("bonds");
  e.changed("bond");
}

export async function markVerified(e: BondContext, id: string, verified = true): Promise<void> {
  const entry = e.bonds.find((b) => b.id === id);
  if (entry) entry.verified = verified;
  await e.save("bonds");
  e.changed("bond");
}

/** A bond entry's members in the order it is stored and sent. */
const BOND_MEMBERS = ["id", "pid", "ik", "rosterVer", "devices", "profile", "relation", "since", "verified", "createdAt", "ended"] as const;

/** Sets or clears a bond's `since` in place, keeping the entry's members in their stored order. */
export function setSince(b: Bond, since: string | undefined): void {
  const o = b as unknown as Record<string, unknown>;
  const values = BOND_MEMBERS.map((k) => [k, k === "since" ? since : o[k]] as const);
  for (const k of BOND_MEMBERS) delete o[k];
  for (const [k, v] of values) if (v !== undefined) o[k] = v;
}

const isText = (x: unknown): x is string => typeof x === "string";
const isInstant = (x: unknown): x is number => Number.isSafeInteger(x);
const isObj = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

/** Whether a bond entry sent by another own device has every field with its type. */
export function validBondEntry(x: unknown): x is Bond {
  if (!isObj(x)) return false;
  const devicesOk =
    Array.isArray(x.devices) && x.devices.every((d) => isObj(d) && isText(d.id) && isText(d.dsk) && isInstant(d.at));
  const p = x.profile;
  const profileOk = isObj(p) && isText(p.name) && isText(p.avatar) && isText(p.color) && isInstant(p.at);
  return (
    isText(x.id) &&
    x.id.length > 0 &&
    isText(x.pid) &&
    isText(x.ik) &&
    isInstant(x.rosterVer) &&
    devicesOk &&
    profileOk &&
    (x.relation === "lover" || x.relation === "family" || x.relation === "friend") &&
    (x.since === undefined || isText(x.since)) &&
    typeof x.verified === "boolean" &&
    isInstant(x.createdAt) &&
    (x.ended === undefined || isInstant(x.ended))
  );
}
