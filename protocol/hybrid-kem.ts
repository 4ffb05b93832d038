// X-Wing, the hybrid post-quantum KEM (ML-KEM-768 with X25519) that every envelope is encapsulated
// with. The 32-byte secret key is a seed from which the whole secret state is re-derived.
import { ml_kem768_x25519 } from "@noble/post-quantum/hybrid.js";
import { randomBytes, wipe, type RandomSource } from "./random.js";

export const KEM_SEED_BYTES = 32;
export const KEM_PUBLIC_KEY_BYTES = 1216;
export const KEM_CIPHERTEXT_BYTES = 1120;
export const KEM_SHARED_SECRET_BYTES = 32;
/** Fresh randomness per encapsulation: the ML-KEM message, then the X25519 ephemeral secret. */
export const KEM_ENCAPS_RANDOM_BYTES = 64;

export interface KemKeyPair {
  publicKey: Uint8Array;
  /** the 32-byte seed */
  secretKey: Uint8Array;
}

export interface KemEncapsulation {
  cipherText: Uint8Array;
  sharedSecret: Uint8Array;
}

const isBytes = (x: unknown, len: number): x is Uint8Array => x instanceof Uint8Array && x.length === len;

export const hybridKem = {
  /** A fresh key pair from a 32-byte seed drawn from the random source. */
  keygen(random: RandomSource = randomBytes): KemKeyPair {
    const seed = random(KEM_SEED_BYTES);
    try {
      if (!isBytes(seed, KEM_SEED_BYTES)) throw new Error("kem: bad random source");
      return hybridKem.keygenFromSeed(seed);
    } finally {
      if (seed instanceof Uint8Array) wipe(seed);
    }
  },

  /** The key pair of a given seed; the same seed always gives the same public key. */
  keygenFromSeed(seed: Uint8Array): KemKeyPair {
    if (!isBytes(seed, KEM_SEED_BYTES)) throw new Error("kem: bad secret key");
    const input = seed.slice();
    try {
      // The library's secret key is (a copy of) the seed; the caller gets its own copy instead.
      const { publicKey, secretKey } = ml_kem768_x25519.keygen(input);
      wipe(secretKey);
      return { publicKey, secretKey: seed.slice() };
    } finally {
      wipe(input);
    }
  },

  /** Encapsulates to a 1216-byte public key; rejects one that fails the ML-KEM key check. */
  encapsulate(publicKey: Uint8Array, random: RandomSource = randomBytes): KemEncapsulation {
    if (!isBytes(publicKey, KEM_PUBLIC_KEY_BYTES)) throw new Error("kem: bad public key");
    const eseed = random(KEM_ENCAPS_RANDOM_BYTES);
    try {
      if (!isBytes(eseed, KEM_ENCAPS_RANDOM_BYTES)) throw new Error("kem: bad random source");
      const { cipherText, sharedSecret } = ml_kem768_x25519.encapsulate(publicKey, eseed);
      return { cipherText, sharedSecret };
    } catch (e) {
      if (e instanceof Error && e.message.startsWith("kem:")) throw e;
      throw new Error("kem: bad public key");
    } finally {
      wipe(eseed);
    }
  },

  /**
   * The shared secret of a ciphertext under a seed. A well-formed ciphertext made for another key
   * yields an unrelated secret (implicit rejection), never an error.
   */
  decapsulate(cipherText: Uint8Array, seed: Uint8Array): Uint8Array {
    if (!isBytes(cipherText, KEM_CIPHERTEXT_BYTES)) throw new Error("kem: bad ciphertext");
    if (!isBytes(seed, KEM_SEED_BYTES)) throw new Error("kem: bad secret key");
    const own = seed.slice();
    try {
      return ml_kem768_x25519.decapsulate(cipherText, own);
    } finally {
      wipe(own);
    }
  },
};
