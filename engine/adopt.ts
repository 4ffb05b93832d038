// Taking up an identity on this device: a new one, or one handed over (a link, a restore). The
// identity signs its roster and registers, the prekeys are put up, and the own profile is written
// as a record, in that order.
import { generateKeyPair, wipe, type KeyPair, type RandomSource } from "./deps.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import type { PrekeyKeeper } from "./prekeys.js";
import type { Records } from "./recstore.js";
import type { Profile, RosterDevice } from "./types.js";
import { profileId } from "./records/index.js";

export interface AdoptionPorts {
  identity: Pick<Identity, "adopt">;
  prekeys: Pick<PrekeyKeeper, "maintain">;
  records: Pick<Records, "put">;
  events: EventRaiser;
  now: () => number;
  random: RandomSource;
}

export class Adoption {
  constructor(private readonly p: AdoptionPorts) {}

  async adopt(ik: KeyPair, dk: KeyPair, profile: Profile, existing: RosterDevice[], rosterVer = 0): Promise<void> {
    const me = await this.p.identity.adopt(ik, dk, profile, existing, rosterVer);
    await this.p.prekeys.maintain();
    await this.p.records.put("profile", null, profile, profileId(me.pid));
    this.p.events.changed("state");
  }

  async create(profile: Omit<Profile, "at">): Promise<void> {
    const ik = generateKeyPair(this.p.random);
    const dk = generateKeyPair(this.p.random);
    try {
      await this.adopt(ik, dk, { name: profile.name, avatar: profile.avatar, color: profile.color, at: this.p.now() }, [], 0);
    } finally {
      wipe(ik.priv, dk.priv);
    }
  }
}
