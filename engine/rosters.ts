// Device lists: fetching and checking the signed rosters of the own person and of every bonded
// person, ending bonds the relay no longer knows, removing one of the own devices, and telling
// which person a device belongs to.
import { fromB64, nextRosterVersion, signRoster, verifyRoster, type RosterBody } from "./deps.js";
import type { EngineCore } from "./core.js";
import { withKeyPair } from "./keys.js";
import type { RosterDevice } from "./types.js";

/** What the roster checks work on. */
export type RosterContext = Pick<EngineCore,
  | "activeBonds" | "api" | "authed" | "bonds" | "changed" | "rosterCheck" | "log"
  | "markRevoked" | "me" | "now" | "revoked" | "save"
>;

export const ROSTER_CHECK_MS = 600000;
export const BOND_GRACE_MS = 900000;

const devicesOf = (body: RosterBody): RosterDevice[] => body.devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at }));

export async function refreshPerson(e: RosterContext, pid: string): Promise<void> {
  const { roster } = await e.authed(() => e.api.person(pid));
  const me = e.me;
  if (!me) return;
  if (pid === me.pid) {
    const body = verifyRoster(roster, me.ik.pub);
    if (body.ver < me.rosterVer) return;
    if (!body.devices.some((d) => d.id === me.did)) return e.markRevoked();
    me.roster = { body: roster.body, sig: roster.sig };
    me.rosterVer = body.ver;
    me.devices = devicesOf(body);
    await e.save("me");
  } else {
    const theirs = e.bonds.filter((b) => b.pid === pid);
    // Every bond's pinned key is checked before anything changes, so a bad roster changes nothing.
    const bodies = theirs.map((b) => verifyRoster(roster, b.ik));
    theirs.forEach((b, i) => {
      if (bodies[i].ver < b.rosterVer) return;
      b.rosterVer = bodies[i].ver;
      b.devices = devicesOf(bodies[i]);
    });
    await e.save("bonds");
  }
  e.changed("state");
}

export async function refreshAll(e: RosterContext): Promise<void> {
  const { bonds: listing } = await e.authed(() => e.api.bonds());
  const me = e.me;
  if (!me) return;
  const listed = new Set<string>();
  for (const b of listing) listed.add(b.id);

  const now = e.now();
  let ended = false;
  for (const b of e.bonds) {
    if (b.ended === undefined && !listed.has(b.id) && now - b.createdAt > BOND_GRACE_MS) {
      b.ended = now;
      ended = true;
    }
  }
  if (ended) await e.save("bonds");

  await refreshPerson(e, me.pid);
  const pids = new Set(e.activeBonds.filter((b) => listed.has(b.id)).map((b) => b.pid));
  for (const pid of pids) {
    try {
      await refreshPerson(e, pid);
    } catch (err) {
      e.log("roster refresh failed", err);
    }
  }
  e.rosterCheck.lastRosterCheck = e.now();
}

export async function revokeDevice(e: RosterContext, did: string): Promise<void> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  if (did === me.did) throw new Error("cannot revoke self");
  // Sign over the relay's current list: a stale list could drop another device by accident.
  await refreshPerson(e, me.pid);
  if (e.revoked) throw new Error("device revoked");
  const now = e.now();
  const devices = me.devices.filter((d) => d.id !== did);
  const ver = nextRosterVersion(me.rosterVer, now);
  const roster = withKeyPair(me.ik, (ik) => signRoster(ik, ver, devices, now));
  await e.authed(() => e.api.putRoster({ roster }));
  me.roster = roster;
  me.rosterVer = ver;
  me.devices = devices;
  await e.save("me");
  e.changed("state");
}

export function deviceOwner(e: RosterContext, did: string): { pid: string; dsk: Uint8Array } | undefined {
  const me = e.me;
  if (!me) return undefined;
  const own = me.devices.find((d) => d.id === did);
  if (own) return { pid: me.pid, dsk: fromB64(own.dsk, 32) };
  for (const b of e.bonds) {
    const dev = b.devices.find((d) => d.id === did);
    if (dev) return { pid: b.pid, dsk: fromB64(dev.dsk, 32) };
  }
  return undefined;
}
