// Ed25519 verification for the relay's hot paths (prekey uploads, sign-in proofs), on Node's native
// implementation, which is about ten times faster than the pure-JavaScript one. Every device
// verifies with the strict rules of `verify` in protocol/, and the relay must never accept what a
// device would refuse, nor refuse what a device accepts. The two differ in three places, settled
// here so that the answer is always exactly the strict one:
// - the native check accepts a small-order public key and a non-canonical one; the strict one
//   refuses both, so a key is checked once (and remembered) before any native answer counts;
// - it accepts only when the encoded R equals the one it computes (no cofactor), where the strict
//   check is cofactored and accepts a few more crafted signatures: a native "no" is asked again of
//   the strict verify, which costs its full price only for signatures that fail;
// - both refuse S at or above the group order.
import { createPublicKey, verify as nativeVerify, type KeyObject } from "node:crypto";
import { ED25519_ORDER, isStrictEd25519Key, verify as strictVerify } from "../protocol/index.js";

/** DER prefix of an Ed25519 public key in SubjectPublicKeyInfo form; the 32 key bytes follow. */
const SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");
/** How many device keys are remembered at once. */
const KEY_CACHE = 4096;
/** The group order L, for the S < L check. */
const ORDER = ED25519_ORDER;

/** A public key the strict rules accept (canonical, on the curve, not of small order), as a native key. */
const keys = new Map<string, KeyObject | null>();

function nativeKey(pub: Uint8Array): KeyObject | null {
  const name = Buffer.from(pub).toString("hex");
  const known = keys.get(name);
  if (known !== undefined) return known;
  let key: KeyObject | null = null;
  try {
    if (isStrictEd25519Key(pub)) key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, pub]), format: "der", type: "spki" });
  } catch {
    key = null;
  }
  if (keys.size >= KEY_CACHE) keys.delete(keys.keys().next().value as string);
  keys.set(name, key);
  return key;
}

function scalarBelowOrder(sig: Uint8Array): boolean {
  let s = 0n;
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(sig[i]);
  return s < ORDER;
}

/** True exactly when the strict verify of protocol/ is true; never throws. */
export function fastVerify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== 32) return false;
  if (!(signature instanceof Uint8Array) || signature.length !== 64 || !(message instanceof Uint8Array)) return false;
  const key = nativeKey(publicKey);
  if (key === null) return false;
  let native = false;
  try {
    native = nativeVerify(null, message, key, signature);
  } catch {
    native = false;
  }
  if (native && scalarBelowOrder(signature)) return true;
  return strictVerify(publicKey, message, signature);
}
