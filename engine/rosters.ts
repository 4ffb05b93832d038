// Device lists: fetching and checking the signed rosters of the own person and of every bonded
// person, ending bonds the relay says were removed or no longer knows, removing one of the own
// devices, and telling which person a device belongs to. Holds when the last full check ran; the lists themselves
// stay with the identity and the bonds.
import { BONDS_HELD_MAX, fromB64, nextRosterVersion, signRoster, verifyRoster, type RosterBody } from "./deps.js";
import type { Bonds } from "./bonds.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import { withKeyPair } from "./keys.js";
import type { RosterDevice } from "./types.js";

export const ROSTER_CHECK_MS = 600000;
export const BOND_GRACE_MS = 900000;

const devicesOf = (body: RosterBody): RosterDevice[] => body.devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at }));

export interface RosterPorts {
  identity: Pick<Identity, "me" | "api" | "authed" | "revoked" | "takeRoster" | "markRevoked">;
  bonds: Pick<Bonds, "list" | "active" | "takeListing" | "takeRoster">;
  events: EventRaiser;
  now: () => number;
  log: (...args: unknown[]) => void;
}

export class Rosters {
  /** time of the last full roster check */
  #lastCheck = 0;

  constructor(private readonly p: RosterPorts) {}

  get lastRosterCheck(): number {
    return this.#lastCheck;
  }

  /** Whether the last full check is older than the check interval. */
  get stale(): boolean {
    return this.p.now() - this.#lastCheck > ROSTER_CHECK_MS;
  }

  async refreshPerson(pid: string): Promise<void> {
    const { identity } = this.p;
    const { roster } = await identity.authed(() => identity.api.person(pid));
    const me = identity.me;
    if (!me) return;
    if (pid === me.pid) {
      const body = verifyRoster(roster, me.ik.pub);
      if (body.ver < me.rosterVer) return;
      if (!body.devices.some((d) => d.id === me.did)) return identity.markRevoked();
      await identity.takeRoster(roster, body.ver, devicesOf(body));
    } else {
      await this.p.bonds.takeRoster(pid, roster);
    }
    this.p.events.changed("state");
  }

  async refreshAll(): Promise<void> {
    const { identity, bonds } = this.p;
    // The relay says which of the bonds held here were removed, so those end at once, at any age.
    const held = bonds.active.map((b) => b.id).slice(0, BONDS_HELD_MAX);
    const answer = await identity.authed(() => identity.api.bonds(held));
    const me = identity.me;
    if (!me) return;
    const listed = new Set(answer.bonds.map((b) => b.id));
    const removed = new Set((answer.ended ?? []).map((b) => b.id));
    await bonds.takeListing(listed, removed, BOND_GRACE_MS);

    await this.refreshPerson(me.pid);
    const pids = new Set(bonds.active.filter((b) => listed.has(b.id)).map((b) => b.pid));
    for (const pid of pids) {
      try {
        await this.refreshPerson(pid);
      } catch (err) {
        this.p.log("roster refresh failed", err);
      }
    }
    this.#lastCheck = this.p.now();
  }

  async revokeDevice(did: string): Promise<void> {
    const { identity } = this.p;
    const me = identity.me;
    if (!me) throw new Error("no identity");
    if (did === me.did) throw new Error("cannot revoke self");
    // Sign over the relay's current list: a stale list could drop another device by accident.
    await this.refreshPerson(me.pid);
    if (identity.revoked) throw new Error("device revoked");
    const now = this.p.now();
    const devices = me.devices.filter((d) => d.id !== did);
    const ver = nextRosterVersion(me.rosterVer, now);
    const roster = withKeyPair(me.ik, (ik) => signRoster(ik, ver, devices, now));
    await identity.authed(() => identity.api.putRoster({ roster }));
    await identity.takeRoster(roster, ver, devices);
    this.p.events.changed("state");
  }

  deviceOwner(did: string): { pid: string; dsk: Uint8Array } | undefined {
    const me = this.p.identity.me;
    if (!me) return undefined;
    const own = me.devices.find((d) => d.id === did);
    if (own) return { pid: me.pid, dsk: fromB64(own.dsk, 32) };
    for (const b of this.p.bonds.list) {
      const dev = b.devices.find((d) => d.id === did);
      if (dev) return { pid: b.pid, dsk: fromB64(dev.dsk, 32) };
    }
    return undefined;
  }

  /** The devices that should get a message for these persons, each once, in order of appearance. */
  recipients(pids: string[]): RosterDevice[] {
    const me = this.p.identity.me;
    if (!me) return [];
    const out = new Map<string, RosterDevice>();
    const active = this.p.bonds.active;
    for (const pid of new Set(pids)) {
      const devices = pid === me.pid ? me.devices.filter((d) => d.id !== me.did) : active.filter((b) => b.pid === pid).flatMap((b) => b.devices);
      for (const d of devices) if (!out.has(d.id)) out.set(d.id, d);
    }
    return [...out.values()];
  }
}
