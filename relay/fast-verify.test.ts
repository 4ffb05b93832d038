// The relay's native Ed25519 check must answer exactly as the strict verify every device uses:
// the published vectors, and the crafted cases where a native check and a strict one part ways.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519.js";
import { describe, expect, test } from "vitest";
import { verify as strictVerify } from "../protocol/index.js";
import { fastVerify } from "./fast-verify.js";

const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
const { n: L, p: P } = ed25519.Point.CURVE();
const Point = ed25519.Point;

function le(value: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}
const leToBig = (b: Uint8Array) => b.reduceRight((acc, x) => (acc << 8n) | BigInt(x), 0n);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));
const challenge = (r: Uint8Array, a: Uint8Array, m: Uint8Array) =>
  leToBig(Uint8Array.from(createHash("sha512").update(concat(r, a, m)).digest())) % L;

/** A signature made by hand: nonce point R = rB + extra, so extra can carry a small-order part. */
function handSigned(seed: Uint8Array, msg: Uint8Array, extra = Point.ZERO, r = 12345678901234567890n): { pub: Uint8Array; sig: Uint8Array } {
  const { scalar, pointBytes } = ed25519.utils.getExtendedPublicKey(seed);
  const R = Point.BASE.multiply(r).add(extra).toBytes();
  const s = (r + challenge(R, pointBytes, msg) * scalar) % L;
  return { pub: pointBytes, sig: concat(R, le(s)) };
}

const vectors = JSON.parse(readFileSync(join(import.meta.dirname, "../protocol/vectors/ed25519.json"), "utf8")).vectors as {
  name: string;
  publicKey: string;
  message: string;
  signature: string;
}[];

const seed = new Uint8Array(32).fill(7);
const msg = new TextEncoder().encode("prekey");
const honest = { pub: ed25519.getPublicKey(seed), sig: ed25519.sign(msg, seed) };
// The point of order two, (0, -1): a small-order part that a cofactored check ignores.
const TWO = Point.fromBytes(le(P - 1n));
const mixed = handSigned(seed, msg, TWO);
const identity = le(1n);
const sPlusL = concat(honest.sig.slice(0, 32), le(leToBig(honest.sig.slice(32)) + L));
const rNonCanonical = (() => {
  // The identity's y = 1 written as p + 1: a valid point under lax rules, never under strict ones.
  const bad = le(P + 1n);
  return concat(bad, honest.sig.slice(32));
})();
// A public key with y = p + 2, y = p + 3, …: the first of them that decodes under lax rules.
const laxKey = (() => {
  for (let y = 2n; y < 19n; y++) {
    const bytes = le(P + y);
    try {
      Point.fromBytes(bytes, true);
      return bytes;
    } catch {
      // not on the curve; try the next
    }
  }
  throw new Error("no lax key");
})();

type Case = [name: string, pub: Uint8Array, message: Uint8Array, sig: Uint8Array, valid: boolean];

const CASES: Case[] = [
  ...vectors.map((v): Case => [v.name, hex(v.publicKey), hex(v.message), hex(v.signature), true]),
  ...vectors.map((v): Case => [`${v.name}, message changed`, hex(v.publicKey), concat(hex(v.message), Uint8Array.of(1)), hex(v.signature), false]),
  ...vectors.map((v): Case => {
    const sig = hex(v.signature);
    sig[5] ^= 0x40;
    return [`${v.name}, R changed`, hex(v.publicKey), hex(v.message), sig, false];
  }),
  ["an honest signature", honest.pub, msg, honest.sig, true],
  ["a hand-made honest signature", ...(() => { const h = handSigned(seed, msg); return [h.pub, msg, h.sig] as const; })(), true],
  ["S + L (non-canonical S)", honest.pub, msg, sPlusL, false],
  ["S all ones", honest.pub, msg, concat(honest.sig.slice(0, 32), new Uint8Array(32).fill(0xff)), false],
  ["R non-canonical (y = p + 1)", honest.pub, msg, rNonCanonical, false],
  ["R with a small-order part (only a cofactored check accepts)", mixed.pub, msg, mixed.sig, true],
  ["identity public key, R identity, S zero", identity, msg, concat(identity, new Uint8Array(32)), false],
  ["order-two public key, R identity, S zero", le(P - 1n), msg, concat(identity, new Uint8Array(32)), false],
  ["identity public key written non-canonically", le(P + 1n), msg, concat(identity, new Uint8Array(32)), false],
  ["a non-canonical public key off the small-order set", laxKey, msg, honest.sig, false],
  ["public key not on the curve", le(2n), msg, honest.sig, false],
  ["all-zero signature", honest.pub, msg, new Uint8Array(64), false],
  ["short signature", honest.pub, msg, honest.sig.slice(0, 63), false],
  ["short public key", honest.pub.slice(0, 31), msg, honest.sig, false],
];

describe("native Ed25519 check against the strict verify", () => {
  test.each(CASES)("%s", (_name, pub, message, sig, valid) => {
    expect(strictVerify(pub, message, sig)).toBe(valid);
    expect(fastVerify(pub, message, sig)).toBe(valid);
    // Asked again: a remembered key gives the same answer.
    expect(fastVerify(pub, message, sig)).toBe(valid);
  });

  test("random tampering never makes the two disagree", () => {
    for (let i = 0; i < 300; i++) {
      const sig = Uint8Array.from(honest.sig);
      sig[i % 64] ^= 1 << (i % 8);
      expect(fastVerify(honest.pub, msg, sig), `bit ${i}`).toBe(strictVerify(honest.pub, msg, sig));
    }
  });
});

test("the crafted cases are those where a plain native check parts ways with the strict one", async () => {
  const { createPublicKey, verify } = await import("node:crypto");
  const native = (pub: Uint8Array, m: Uint8Array, sig: Uint8Array) => {
    try {
      const key = createPublicKey({ key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), pub]), format: "der", type: "spki" });
      return verify(null, m, key, sig);
    } catch {
      return false;
    }
  };
  const parted = CASES.filter(([, pub, m, sig, valid]) => native(pub, m, sig) !== valid).map(([name]) => name);
  expect(parted).toEqual(expect.arrayContaining(["R with a small-order part (only a cofactored check accepts)", "identity public key, R identity, S zero"]));
});
