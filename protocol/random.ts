// The random source every protocol operation draws from unless the caller passes its own
// (tests pass a seeded one; the engine passes the one it was constructed with).
import { randomBytes as nobleRandomBytes } from "@noble/hashes/utils.js";

export type RandomSource = (length: number) => Uint8Array;

export const randomBytes: RandomSource = (length) => nobleRandomBytes(length);

/** Overwrites secret bytes with zeros; accepts absent values so `finally` blocks stay short. */
export function wipe(...buffers: (Uint8Array | undefined | null)[]): void {
  for (const b of buffers) b?.fill(0);
}
