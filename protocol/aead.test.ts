/*
 * Checks the seal that carries its own nonce, laid out as nonce, ciphertext and tag. The tests
 * share one key, one associated data value and one plaintext, and vary a single input at a time to
 * show which error each change produces.
 */
import { describe, expect, it } from "vitest";
import { aeadOpen, aeadSeal } from "./aead.js";
import { utf8 } from "./bytes.js";

const key = new Uint8Array(32).fill(0x42);
const ad = utf8("r:abc");
const plaintext = utf8("a sealed value");

describe("aeadSeal / aeadOpen", () => {
  it("round-trips with a fresh nonce in front for every seal", () => {
    const a = aeadSeal(key, plaintext, ad);
    const b = aeadSeal(key, plaintext, ad);
    // 24 nonce bytes, 14 of plaintext and 16 of tag make 54.
    expect(a.length).toBe(24 + plaintext.length + 16);
    expect(a.subarray(0, 24)).not.toEqual(b.subarray(0, 24));
    expect(aeadOpen(key, a, ad)).toEqual(plaintext);
    expect(aeadOpen(key, aeadSeal(key, new Uint8Array(0), ad), ad)).toEqual(new Uint8Array(0));
  });

  it("takes the nonce from the given random source", () => {
    // A fixed source makes the nonce predictable; it suits tests only, since a nonce must not
    // repeat under one key.
    const sealed = aeadSeal(key, plaintext, ad, (n) => new Uint8Array(n).fill(7));
    expect(sealed.subarray(0, 24)).toEqual(new Uint8Array(24).fill(7));
  });

  it("fails with aead: bad tag on any changed byte, other data or other key", () => {
    const sealed = aeadSeal(key, plaintext, ad);
    // The loop reaches the nonce, the ciphertext and the tag, so a flipped bit in any of the three
    // regions must fail.
    for (let i = 0; i < sealed.length; i++) {
      const bad = sealed.slice();
      bad[i] ^= 0x80;
      expect(() => aeadOpen(key, bad, ad), `byte ${i}`).toThrow("aead: bad tag");
    }
    expect(() => aeadOpen(key, sealed, utf8("r:abd"))).toThrow("aead: bad tag");
    expect(() => aeadOpen(new Uint8Array(32).fill(0x43), sealed, ad)).toThrow("aead: bad tag");
    expect(() => aeadOpen(key, sealed.subarray(0, sealed.length - 1), ad)).toThrow("aead: bad tag");
    // 39 bytes is one short of the 40 that nonce and tag need, so this fails on length before any
    // decryption. The 53-byte case above passes that check and fails on the tag, with the same
    // message.
    expect(() => aeadOpen(key, sealed.subarray(0, 39), ad)).toThrow("aead: bad tag");
    expect(() => aeadOpen(key, new Uint8Array(0), ad)).toThrow("aead: bad tag");
  });

  it("refuses keys that are not 32 bytes", () => {
    expect(() => aeadSeal(key.subarray(1), plaintext, ad)).toThrow("aead: bad key");
    expect(() => aeadOpen(new Uint8Array(33), aeadSeal(key, plaintext, ad), ad)).toThrow("aead: bad key");
  });
});
