// The pairing unit: forming bonds and linking devices over the relay's mailbox. It holds the
// devices of a person a bond is being formed with as the inviter, while it waits for the relay to
// list the bond: the joiner may already be talking, and its first envelopes wait for the bond
// instead of being dropped as coming from a stranger.
import type { KeyPair, MailboxDescription, PairingChannel, RandomSource } from "../../protocol/index.js";
import type { Bonds } from "../bonds.js";
import type { ChangeSource, EventRaiser } from "../events.js";
import type { Identity } from "../identity.js";
import { linkAsExisting } from "../link/link-as-existing.js";
import { linkAsNew } from "../link/link-as-new.js";
import type { Timers } from "../options.js";
import type { Records } from "../recstore.js";
import type { Rosters } from "../rosters.js";
import type { SettingsUnit } from "../settings.js";
import type { Bond, EnginePlatform, Profile, Relation, RosterDevice } from "../types.js";
import { bondAsInviter } from "./bond-as-inviter.js";
import { invite, secretFor, type InviteOptions } from "./invite.js";
import { joinBond } from "./join-bond.js";
import type { PairingContext } from "./payloads.js";

export interface PairingPorts {
  identity: Pick<Identity, "me" | "revoked" | "api" | "authed">;
  bonds: Pick<Bonds, "list" | "add">;
  records: Pick<Records, "takeOver" | "snapshot" | "complete">;
  rosters: Pick<Rosters, "refreshPerson">;
  settings: Pick<SettingsUnit, "value" | "update">;
  /** the adoption of an identity on this device (a link's new device) */
  adopt: (ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer?: number) => Promise<void>;
  events: EventRaiser & ChangeSource;
  platform: EnginePlatform;
  now: () => number;
  random: RandomSource;
  timers: Timers;
}

export class Pairing {
  readonly #forming = new Map<string, Promise<unknown>>();
  readonly #ctx: PairingContext;

  constructor(p: PairingPorts) {
    const { identity, bonds, records, rosters, settings, events } = p;
    this.#ctx = {
      get me() {
        return identity.me;
      },
      get revoked() {
        return identity.revoked;
      },
      get api() {
        return identity.api;
      },
      get bonds() {
        return bonds.list;
      },
      get settings() {
        return settings.value;
      },
      platform: p.platform,
      now: p.now,
      random: p.random,
      timer: p.timers,
      forming: this.#forming,
      authed: (call) => identity.authed(call),
      addBond: (...a) => bonds.add(...a),
      adoptIdentity: (...a) => p.adopt(...a),
      takeOver: (list, recs) => records.takeOver(list, recs),
      refreshPerson: (pid) => rosters.refreshPerson(pid),
      updateSettings: (partial) => settings.update(partial),
      snapshot: (limit) => records.snapshot(limit),
      recordsComplete: () => records.complete(),
      changed: (detail) => events.changed(detail),
      on: (name, fn) => events.on(name, fn),
    };
  }

  /** The bond being formed with the person a device belongs to, if one is. */
  forming(did: string): Promise<unknown> | undefined {
    return this.#forming.get(did);
  }

  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean> {
    return invite(this.#ctx, mode, onCode, onSas, options);
  }

  secretFor(description: MailboxDescription): { secret: string; code: string } {
    return secretFor(this.#ctx, description);
  }

  bondAsInviter(channel: PairingChannel, relation: Relation = "lover", signal?: AbortSignal): Promise<Bond> {
    return bondAsInviter(this.#ctx, channel, relation, signal);
  }

  joinBond(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond> {
    return joinBond(this.#ctx, code, onSas, signal);
  }

  linkAsExisting(channel: PairingChannel): Promise<boolean> {
    return linkAsExisting(this.#ctx, channel);
  }

  linkAsNew(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void> {
    return linkAsNew(this.#ctx, code, onSas, signal);
  }
}
