// Prekey upkeep: a signed prekey rotated daily, a pool of one-time prekeys topped up when the
// relay runs low, old secrets forgotten, and whatever is new uploaded. The one holder of the
// `prekeys` secrets; receiving asks it for a secret and tells it when a one-time one is used up.
import { makePrekey, type PublicPrekey, type RandomSource, type SealedKV } from "./deps.js";
import type { Identity } from "./identity.js";
import { withKeyPair } from "./keys.js";
import type { PrekeySecret, Prekeys } from "./types.js";

export const SPK_ROTATE_MS = 86400000;
export const SPK_KEEP_MS = 1814400000;
export const OTK_LOW_WATER = 30;
export const OTK_BATCH = 50;
export const OTK_MAX_AGE_MS = 10368000000;

export interface PrekeyPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me" | "api" | "authed">;
  now: () => number;
  random: RandomSource;
}

export class PrekeyKeeper {
  #pk: Prekeys = { nextId: 1, spk: [], otk: {} };

  constructor(private readonly p: PrekeyPorts) {}

  get value(): Prekeys {
    return this.#pk;
  }

  loaded(pk: Prekeys): void {
    this.#pk = pk;
  }

  save(): Promise<void> {
    return this.p.kv.set("prekeys", this.#pk);
  }

  /** The secret an envelope was sealed to, if still held. */
  secretFor(otk: boolean, kid: number): PrekeySecret | undefined {
    return otk ? this.#pk.otk[String(kid)] : this.#pk.spk.find((s) => s.id === kid);
  }

  /** Deletes a used one-time-prekey secret; puts it back in memory when the save fails. */
  async useUp(otk: PrekeySecret | undefined): Promise<void> {
    if (!otk) return;
    const key = String(otk.id);
    if (this.#pk.otk[key] !== otk) return;
    delete this.#pk.otk[key];
    try {
      await this.save();
    } catch (err) {
      this.#pk.otk[key] = otk;
      throw err;
    }
  }

  async maintain(): Promise<void> {
    const { identity, random } = this.p;
    const status = await identity.authed(() => identity.api.prekeyStatus());
    const me = identity.me;
    if (!me) return;
    const now = this.p.now();
    const pk = this.#pk;
    let spk: PublicPrekey | undefined;
    const otks: PublicPrekey[] = [];

    withKeyPair(me.dsk, (dsk) => {
      const newest = pk.spk[0];
      if (!newest || status.spk !== newest.id || now - newest.created > SPK_ROTATE_MS) {
        // The id is taken before any wait, so overlapping runs never make the same one.
        const made = makePrekey(dsk, "spk", pk.nextId++, random, now);
        pk.spk.unshift(made.priv as PrekeySecret);
        spk = made.pub;
      }
      const held = status.otks;
      if (held < OTK_LOW_WATER) {
        for (let i = 0; i < OTK_BATCH; i++) {
          const made = makePrekey(dsk, "otk", pk.nextId++, random, now);
          pk.otk[String(made.priv.id)] = made.priv as PrekeySecret;
          otks.push(made.pub);
        }
      }
    });

    prune(pk, now);
    if (!spk && otks.length === 0) return;
    await this.save();
    await identity.authed(() => identity.api.putPrekeys(spk ? { spk, otks } : { otks }));
  }
}

/** Keeps the two newest signed-prekey secrets and younger ones; forgets stale one-time secrets. */
export function prune(pk: { spk: PrekeySecret[]; otk: Record<string, PrekeySecret> }, now: number): void {
  pk.spk = pk.spk.filter((s, i) => i < 2 || now - s.created < SPK_KEEP_MS);
  for (const [id, s] of Object.entries(pk.otk)) if (now - s.created > OTK_MAX_AGE_MS) delete pk.otk[id];
}
