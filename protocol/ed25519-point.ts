// The two facts about Ed25519 that a faster verifier elsewhere needs to answer exactly as the
// strict `verify` does: the group order, and whether a public key is one the strict rules accept.
import { ed25519 } from "@noble/curves/ed25519.js";

/** The order L of the Ed25519 group. */
export const ED25519_ORDER: bigint = ed25519.Point.CURVE().n;

/** Whether `pub` is a canonical encoding of a curve point that is not of small order. */
export function isStrictEd25519Key(pub: Uint8Array): boolean {
  try {
    return !ed25519.Point.fromBytes(pub, false).isSmallOrder();
  } catch {
    return false;
  }
}
