// Prekey upkeep: a signed prekey rotated daily, a pool of one-time prekeys topped up when the
// relay runs low, old secrets forgotten, and whatever is new uploaded.
import { makePrekey, type PublicPrekey } from "./deps.js";
import type { EngineCore } from "./core.js";
import { withKeyPair } from "./keys.js";
import type { PrekeySecret } from "./types.js";

/** What prekey upkeep works on. */
export type PrekeyContext = Pick<EngineCore, "api" | "authed" | "me" | "now" | "prekeys" | "random" | "save">;

export const SPK_ROTATE_MS = 86400000;
export const SPK_KEEP_MS = 1814400000;
export const OTK_LOW_WATER = 30;
export const OTK_BATCH = 50;
export const OTK_MAX_AGE_MS = 10368000000;

export async function maintainPrekeys(e: PrekeyContext): Promise<void> {
  const status = await e.authed(() => e.api.prekeyStatus());
  const me = e.me;
  if (!me) return;
  const now = e.now();
  const pk = e.prekeys;
  let spk: PublicPrekey | undefined;
  const otks: PublicPrekey[] = [];

  withKeyPair(me.dsk, (dsk) => {
    const newest = pk.spk[0];
    if (!newest || status.spk !== newest.id || now - newest.created > SPK_ROTATE_MS) {
      // The id is taken before any wait, so overlapping runs never make the same one.
      const made = makePrekey(dsk, "spk", pk.nextId++, e.random, now);
      pk.spk.unshift(made.priv as PrekeySecret);
      spk = made.pub;
    }
    const held = status.otks;
    if (held < OTK_LOW_WATER) {
      for (let i = 0; i < OTK_BATCH; i++) {
        const made = makePrekey(dsk, "otk", pk.nextId++, e.random, now);
        pk.otk[String(made.priv.id)] = made.priv as PrekeySecret;
        otks.push(made.pub);
      }
    }
  });

  prune(pk, now);
  if (!spk && otks.length === 0) return;
  await e.save("prekeys");
  await e.authed(() => e.api.putPrekeys(spk ? { spk, otks } : { otks }));
}

/** Keeps the two newest signed-prekey secrets and younger ones; forgets stale one-time secrets. */
export function prune(pk: { spk: PrekeySecret[]; otk: Record<string, PrekeySecret> }, now: number): void {
  pk.spk = pk.spk.filter((s, i) => i < 2 || now - s.created < SPK_KEEP_MS);
  for (const [id, s] of Object.entries(pk.otk)) if (now - s.created > OTK_MAX_AGE_MS) delete pk.otk[id];
}
