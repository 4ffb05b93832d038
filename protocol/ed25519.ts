// Ed25519 key pairs, signing and strict verification for identity and device keys.
// Verification is strict RFC 8032 (no ZIP-215 leniency), so a signature is valid on every device
// and on the relay alike, and it never throws: anything malformed is simply not a valid signature.
import { ed25519 } from "@noble/curves/ed25519.js";
import { randomBytes, type RandomSource } from "./random.js";

export const ED25519_KEY_BYTES = 32;
export const ED25519_SIGNATURE_BYTES = 64;

/** An Ed25519 key pair as raw bytes: `priv` is the 32-byte seed, `pub` the public key. */
export interface KeyPair {
  priv: Uint8Array;
  pub: Uint8Array;
}

/** A fresh key pair whose secret key is 32 bytes from the random source. */
export function generateKeyPair(random: RandomSource = randomBytes): KeyPair {
  const priv = random(ED25519_KEY_BYTES);
  if (!(priv instanceof Uint8Array) || priv.length !== ED25519_KEY_BYTES) throw new Error("ed25519: bad random source");
  return { priv, pub: ed25519.getPublicKey(priv) };
}

/** The 64-byte signature of `message` by the 32-byte secret key. */
export function sign(secretKey: Uint8Array, message: Uint8Array): Uint8Array {
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== ED25519_KEY_BYTES) throw new Error("ed25519: bad secret key");
  return ed25519.sign(message, secretKey);
}

/** True only for a valid strict signature; malformed keys or signatures give false, never an error. */
export function verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    if (!(publicKey instanceof Uint8Array) || publicKey.length !== ED25519_KEY_BYTES) return false;
    if (!(signature instanceof Uint8Array) || signature.length !== ED25519_SIGNATURE_BYTES) return false;
    if (!(message instanceof Uint8Array)) return false;
    return ed25519.verify(signature, message, publicKey, { zip215: false }) === true;
  } catch {
    return false;
  }
}
