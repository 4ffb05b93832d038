// XChaCha20-Poly1305 with a fresh 24-byte nonce in front of the ciphertext: the one symmetric
// seal used by the local store, the pairing channel, the vault and the envelope body.
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { concatBytes } from "./bytes.js";
import { randomBytes, type RandomSource } from "./random.js";

export const AEAD_NONCE_BYTES = 24;
export const AEAD_TAG_BYTES = 16;

/** Seals `plaintext` under a 32-byte key; returns nonce ‖ ciphertext ‖ tag. */
export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, ad: Uint8Array, random: RandomSource = randomBytes): Uint8Array {
  if (key.length !== 32) throw new Error("aead: bad key");
  const nonce = random(AEAD_NONCE_BYTES);
  return concatBytes(nonce, xchacha20poly1305(key, nonce, ad).encrypt(plaintext));
}

/** Opens what `aeadSeal` made; fails with "aead: bad tag" when anything was changed. */
export function aeadOpen(key: Uint8Array, sealed: Uint8Array, ad: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error("aead: bad key");
  if (sealed.length < AEAD_NONCE_BYTES + AEAD_TAG_BYTES) throw new Error("aead: bad tag");
  const nonce = sealed.subarray(0, AEAD_NONCE_BYTES);
  try {
    return xchacha20poly1305(key, nonce, ad).decrypt(sealed.subarray(AEAD_NONCE_BYTES));
  } catch {
    throw new Error("aead: bad tag");
  }
}
