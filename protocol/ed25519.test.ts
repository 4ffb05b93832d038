/*
 * Checks key generation, signing and verification against published vectors, then that `verify`
 * answers false to whatever is damaged, malformed or non-canonical. One key pair, message and
 * signature, made once in the describe body, serve most of the later tests. The last two tests fix
 * the form of key ids and the byte layout of the auth message, which takes in such an id.
 */
import { describe, expect, it } from "vitest";
import { ed25519 } from "@noble/curves/ed25519.js";
import { generateKeyPair, sign, verify } from "./ed25519.js";
import { keyId } from "./key-id.js";
import { authMessage } from "./auth-message.js";
import { concatBytes, fromB64, toB64, u32be, utf8 } from "./bytes.js";
import vectors from "./vectors/ed25519.json" with { type: "json" };

const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));

describe("ed25519", () => {
  it.each(vectors.vectors)("reproduces RFC 8032 $name", (v) => {
    const priv = hex(v.secretKey);
    // The vector's secret key stands in for the random source, so the derived public key can be
    // compared. `slice` hands over a copy, keeping `priv` apart from the returned pair.
    expect(toB64(generateKeyPair(() => priv.slice()).pub)).toBe(toB64(hex(v.publicKey)));
    expect(Buffer.from(sign(priv, hex(v.message))).toString("hex")).toBe(v.signature);
    expect(verify(hex(v.publicKey), hex(v.message), hex(v.signature))).toBe(true);
  });

  it("draws the secret key from the given random source", () => {
    const seen: number[] = [];
    // The comma expression records the requested size and then returns the bytes, so `[32]` proves
    // a single draw of 32 bytes.
    const k = generateKeyPair((n) => (seen.push(n), new Uint8Array(n).fill(3)));
    expect(seen).toEqual([32]);
    expect(k.priv).toEqual(new Uint8Array(32).fill(3));
  });

  // Made in the describe body and not in a hook, because the `it.each` table below reads these
  // values while tests are still being collected.
  const k = generateKeyPair();
  const msg = utf8("hello");
  const sig = sign(k.priv, msg);
  const flipped = (b: Uint8Array, i: number) => { const c = b.slice(); c[i] ^= 1; return c; };
  // A signature with S replaced by S + L: accepted by lenient verifiers, not by strict RFC 8032.
  const L = 2n ** 252n + 27742317777372353535851937790883648493n;
  // S is the second half of the signature, little-endian, so it is read from byte 31 down and
  // written back from byte 0 up. S is below L and L is below 2^253, so the sum still fits in 32
  // bytes.
  const sPlusL = (() => {
    let s = 0n;
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sig[32 + i]);
    s += L;
    const out = sig.slice();
    for (let i = 0; i < 32; i++) { out[32 + i] = Number(s & 0xffn); s >>= 8n; }
    return out;
  })();
  it.each([
    ["changed message", k.pub, utf8("hellp"), sig],
    ["changed signature", k.pub, msg, flipped(sig, 10)],
    ["other key", generateKeyPair().pub, msg, sig],
    ["short key", k.pub.subarray(1), msg, sig],
    ["short signature", k.pub, msg, sig.subarray(1)],
    ["empty signature", k.pub, msg, new Uint8Array(0)],
    ["key that is no curve point", new Uint8Array(32).fill(0xff), msg, sig],
    ["non-canonical S (S + L)", k.pub, msg, sPlusL],
    ["key not bytes", "abc" as unknown as Uint8Array, msg, sig],
    ["signature not bytes", k.pub, msg, null as unknown as Uint8Array],
  ])("verify gives false, never an error: %s", (_n, pub, m, s) => {
    expect(verify(pub, m, s)).toBe(false);
  });

  it("uses strict verification where the library default is lenient", () => {
    // A small-order public key with the identity R and S = 0 "signs" everything under ZIP-215.
    const smallOrderPub = new Uint8Array(32); smallOrderPub[0] = 1; // the identity point
    // R is the identity and S is 0. With the identity as public key too, both sides of the
    // verification equation are the identity whatever the message hashes to.
    const forged = concatBytes(smallOrderPub, new Uint8Array(32));
    expect(ed25519.verify(forged, msg, smallOrderPub)).toBe(true);
    expect(verify(smallOrderPub, msg, forged)).toBe(false);
  });

  it("keyId is 22 URL-safe characters, the first 16 bytes of SHA-256", () => {
    // 16 bytes are 128 bits, which take 22 base64 characters without padding. One id may contain
    // neither `-` nor `_`, so many keys are tried.
    for (let i = 0; i < 50; i++) {
      const id = keyId(generateKeyPair().pub);
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    }
    expect(keyId(new Uint8Array(32))).toBe(toB64(hex("66687aadf862bd776c8fc18b8e9f8e20")));
    expect(() => keyId(new Uint8Array(31))).toThrow("keyId: bad key");
  });

  it("authMessage frames the nonce and the decoded device id", () => {
    const did = keyId(k.pub);
    const nonce = new Uint8Array(32).fill(9);
    // Each field after the label is preceded by its length, 32 for the nonce and 16 for the id,
    // which enters as decoded bytes and not as its 22 characters.
    expect(authMessage(nonce, did)).toEqual(concatBytes(utf8("wyme/auth/v1"), u32be(32), nonce, u32be(16), fromB64(did)));
    expect(() => authMessage(nonce, did + "A")).toThrow();
  });
});
