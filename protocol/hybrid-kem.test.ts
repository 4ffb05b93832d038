/*
 * Holds hybridKem to X-Wing in two independent ways: against stored vectors, and against
 * manualXWing, which rebuilds keys, ciphertext and shared secret from the separate primitives.
 * Both comparisons need repeatable output, so encapsulate is given a callback that returns known
 * bytes in place of fresh randomness. The later cases cover sizes, the caller's ownership of its
 * seed, and the line between a wrong key, which yields a different secret, and malformed input,
 * which throws.
 */
import { describe, expect, it } from "vitest";
import { ml_kem768 } from "@noble/post-quantum/ml-kem.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { sha3_256, shake256 } from "@noble/hashes/sha3.js";
import { concatBytes } from "./bytes.js";
import { hybridKem } from "./hybrid-kem.js";
import vectors from "./vectors/xwing.json" with { type: "json" };

const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const LABEL = new Uint8Array([0x5c, 0x2e, 0x2f, 0x2f, 0x5e, 0x5c]);

/** X-Wing rebuilt from its parts: the seed expansion and combiner as the KEM defines them. */
function manualXWing(seed: Uint8Array, eseed: Uint8Array) {
  // The 32-byte seed stretches to 96 bytes: 0 to 63 feed ML-KEM key generation and 64 to 95 are
  // the X25519 secret.
  const expanded = shake256(seed, { dkLen: 96 });
  const mlkem = ml_kem768.keygen(expanded.subarray(0, 64));
  const skX = expanded.subarray(64, 96);
  const pkX = x25519.getPublicKey(skX);
  const pk = concatBytes(mlkem.publicKey, pkX);
  const { cipherText: ctM, sharedSecret: ssM } = ml_kem768.encapsulate(mlkem.publicKey, eseed.subarray(0, 32));
  const ekX = eseed.subarray(32, 64);
  const ctX = x25519.getPublicKey(ekX);
  const ssX = x25519.getSharedSecret(ekX, pkX);
  // The order of the inputs is part of the result, and ctM is not among them: only the X25519
  // ciphertext and public key are hashed beside the two secrets.
  const ss = sha3_256(concatBytes(ssM, ssX, ctX, pkX, LABEL));
  return { pk, ct: concatBytes(ctM, ctX), ss };
}

describe("X-Wing", () => {
  it.each(vectors.vectors.map((v, i) => [i, v] as const))("reproduces published vector %i", (_i, v) => {
    const { publicKey, secretKey } = hybridKem.keygenFromSeed(hex(v.seed));
    expect(toHex(publicKey)).toBe(v.pk);
    expect(toHex(secretKey)).toBe(v.seed);
    const { cipherText, sharedSecret } = hybridKem.encapsulate(publicKey, () => hex(v.eseed));
    expect(toHex(cipherText)).toBe(v.ct);
    expect(toHex(sharedSecret)).toBe(v.ss);
    expect(toHex(hybridKem.decapsulate(hex(v.ct), hex(v.seed)))).toBe(v.ss);
  });

  it("derives its keys from the seed with SHAKE256 and combines with SHA3-256 and the X-Wing label", () => {
    for (let i = 0; i < 3; i++) {
      const seed = crypto.getRandomValues(new Uint8Array(32));
      const eseed = crypto.getRandomValues(new Uint8Array(64));
      const manual = manualXWing(seed, eseed);
      const { publicKey } = hybridKem.keygenFromSeed(seed);
      expect(publicKey).toEqual(manual.pk);
      // encapsulate wipes the array its random source returns, so it gets a copy and eseed keeps
      // its bytes.
      const enc = hybridKem.encapsulate(publicKey, () => eseed.slice());
      expect(enc.cipherText).toEqual(manual.ct);
      expect(enc.sharedSecret).toEqual(manual.ss);
      expect(hybridKem.decapsulate(manual.ct, seed)).toEqual(manual.ss);
    }
  });

  it("has the fixed lengths and draws 32 bytes for a key pair, 64 per encapsulation", () => {
    const asked: number[] = [];
    const random = (n: number) => (asked.push(n), crypto.getRandomValues(new Uint8Array(n)));
    const { publicKey, secretKey } = hybridKem.keygen(random);
    const { cipherText, sharedSecret } = hybridKem.encapsulate(publicKey, random);
    // The hybrid sizes are sums: 1184 + 32 for the public key and 1088 + 32 for the ciphertext,
    // ML-KEM part first.
    expect([publicKey.length, secretKey.length, cipherText.length, sharedSecret.length]).toEqual([1216, 32, 1120, 32]);
    expect(asked).toEqual([32, 64]);
  });

  it("gives the same public key for the same seed and leaves the caller's seed alone", () => {
    const seed = new Uint8Array(32).fill(1);
    const a = hybridKem.keygenFromSeed(seed);
    const b = hybridKem.keygenFromSeed(seed);
    expect(a.publicKey).toEqual(b.publicKey);
    const { cipherText } = hybridKem.encapsulate(a.publicKey);
    hybridKem.decapsulate(cipherText, seed);
    // Compared with a fresh array, because keygenFromSeed and decapsulate wipe their working copy;
    // wiping the argument itself would show up here as zeros.
    expect(seed).toEqual(new Uint8Array(32).fill(1));
  });

  it("returns an unrelated secret, not an error, for a ciphertext made for another key", () => {
    const a = hybridKem.keygen();
    const b = hybridKem.keygen();
    const { cipherText, sharedSecret } = hybridKem.encapsulate(a.publicKey);
    const wrong = hybridKem.decapsulate(cipherText, b.secretKey);
    expect(wrong.length).toBe(32);
    expect(wrong).not.toEqual(sharedSecret);
  });

  it("rejects malformed inputs", () => {
    const { publicKey, secretKey } = hybridKem.keygen();
    const badModulus = publicKey.slice();
    // ML-KEM packs coefficients in 12 bits, so 384 bytes of 0xff make 256 coefficients of 4095,
    // above the modulus 3329. The length stays right, so the refusal comes from the library's key
    // check, which encapsulate rethrows under its own message.
    badModulus.fill(0xff, 0, 384);
    expect(() => hybridKem.encapsulate(publicKey.subarray(1))).toThrow("kem: bad public key");
    expect(() => hybridKem.encapsulate(badModulus)).toThrow("kem: bad public key");
    expect(() => hybridKem.decapsulate(new Uint8Array(1119), secretKey)).toThrow("kem: bad ciphertext");
    // The ciphertext has the right length here, so the check reaches the seed.
    expect(() => hybridKem.decapsulate(new Uint8Array(1120), secretKey.subarray(1))).toThrow("kem: bad secret key");
    expect(() => hybridKem.keygenFromSeed(new Uint8Array(31))).toThrow("kem: bad secret key");
  });
});
