// XChaCha20-Poly1305 with a fresh 24-byte nonce in front of the ciphertext: the one symmetric
// seal used by the local store, the pairing channel, the vault and the envelope body. The
// envelope keeps its nonce inside its signed header, so it uses the explicit-nonce pair.
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { concatBytes } from "./bytes.js";
import { randomBytes, type RandomSource } from "./random.js";

export const AEAD_KEY_BYTES = 32;
export const AEAD_NONCE_BYTES = 24;
export const AEAD_TAG_BYTES = 16;

function checkKeyNonce(key: Uint8Array, nonce: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== AEAD_KEY_BYTES) throw new Error("aead: bad key");
  if (!(nonce instanceof Uint8Array) || nonce.length !== AEAD_NONCE_BYTES) throw new Error("aead: bad nonce");
}

/** Encrypts under a caller-given nonce; returns ciphertext ‖ tag. The nonce must never repeat for a key. */
export function aeadEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, ad: Uint8Array): Uint8Array {
  checkKeyNonce(key, nonce);
  return xchacha20poly1305(key, nonce, ad).encrypt(plaintext);
}

/** Decrypts ciphertext ‖ tag; fails with "aead: bad tag" when anything was changed. */
export function aeadDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, ad: Uint8Array): Uint8Array {
  checkKeyNonce(key, nonce);
  if (!(sealed instanceof Uint8Array) || sealed.length < AEAD_TAG_BYTES) throw new Error("aead: bad tag");
  try {
    return xchacha20poly1305(key, nonce, ad).decrypt(sealed);
  } catch {
    throw new Error("aead: bad tag");
  }
}

/** Seals `plaintext` under a 32-byte key; returns nonce ‖ ciphertext ‖ tag. */
export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, ad: Uint8Array, random: RandomSource = randomBytes): Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== AEAD_KEY_BYTES) throw new Error("aead: bad key");
  const nonce = random(AEAD_NONCE_BYTES);
  return concatBytes(nonce, aeadEncrypt(key, nonce, plaintext, ad));
}

/** Opens what `aeadSeal` made; fails with "aead: bad tag" when anything was changed. */
export function aeadOpen(key: Uint8Array, sealed: Uint8Array, ad: Uint8Array): Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== AEAD_KEY_BYTES) throw new Error("aead: bad key");
  if (!(sealed instanceof Uint8Array) || sealed.length < AEAD_NONCE_BYTES + AEAD_TAG_BYTES) throw new Error("aead: bad tag");
  return aeadDecrypt(key, sealed.subarray(0, AEAD_NONCE_BYTES), sealed.subarray(AEAD_NONCE_BYTES), ad);
}
