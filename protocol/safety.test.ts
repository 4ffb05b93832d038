/*
 * Pins the safety code and the emoji check to digests recomputed here, with the label texts
 * written out instead of imported, so a changed label or key order fails even while both sides
 * still agree. Keys come from hashing counters, so each run sees the same inputs. To reach chosen
 * digest bytes, the tests search through numbered keys until one gives that byte, then compare its
 * first symbol.
 */
import { describe, expect, it } from "vitest";
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, fromB64, toB64, u32be, utf8 } from "./bytes.js";
import { labelled } from "./labelled.js";
import { SAFETY_CHARS, safetyCodeFor } from "./safety-code.js";
import { SAS_EMOJIS, sasFor } from "./sas.js";

/** Deterministic 32-byte keys, numbered. */
const keyText = (n: number, first?: number) => {
  const k = sha256(u32be(n));
  // The first base64url character is the top six bits of the first byte, so this fixes it: 0x64
  // starts with 011001, index 25, "Z".
  if (first !== undefined) k[0] = first;
  return toB64(k);
};
const safetyDigest = (first: string, second: string) => sha256(labelled("wyme/safety/v1", concatBytes(fromB64(first), fromB64(second))));
const sasDigest = (isk: Uint8Array) => sha256(concatBytes(utf8("wyme/sas/v1"), isk));

describe("safety code", () => {
  it("has 235 distinct characters from 春 to 粟", () => {
    expect(SAFETY_CHARS.length).toBe(235);
    expect(new Set(SAFETY_CHARS).size).toBe(235);
    // Array.from splits by code point, so a character outside the 16-bit range would count as one
    // entry but have length 2.
    expect(SAFETY_CHARS.every((c) => c.length === 1)).toBe(true);
    expect([SAFETY_CHARS[0], SAFETY_CHARS[20], SAFETY_CHARS[234]]).toEqual(["春", "霜", "粟"]);
  });

  it("is 8 characters and the same whichever side computes it", () => {
    const a = keyText(1);
    const b = keyText(2);
    const code = safetyCodeFor(a, b);
    expect(code).toHaveLength(8);
    expect(safetyCodeFor(b, a)).toEqual(code);
    expect(code.every((c) => SAFETY_CHARS.includes(c))).toBe(true);
    expect(safetyCodeFor(a, keyText(3))).not.toEqual(code);
  });

  it("orders the keys by their texts, not by their bytes", () => {
    // "Z" (byte 0x64…) < "_" (0xfc…) < "a" (0x68…): the texts order differently from the bytes.
    const z = keyText(4, 0x64);
    const underscore = keyText(5, 0xfc);
    const small = keyText(6, 0x68);
    expect([z[0], underscore[0], small[0]]).toEqual(["Z", "_", "a"]);
    const expected = (first: string, second: string) => Array.from(safetyDigest(first, second).subarray(0, 8), (b) => SAFETY_CHARS[b % 235]);
    expect(safetyCodeFor(small, underscore)).toEqual(expected(underscore, small));
    expect(safetyCodeFor(underscore, z)).toEqual(expected(z, underscore));
    expect(safetyCodeFor(small, z)).toEqual(expected(z, small));
    // Shows that swapping the keys changes the result; otherwise the three checks above would
    // prove nothing about order.
    expect(expected(underscore, small)).not.toEqual(expected(small, underscore));
  });

  it("maps digest bytes modulo 235", () => {
    // 235 wraps to index 0 and 255 to index 20.
    const want = new Map([[0, "春"], [234, "粟"], [235, "春"], [255, "霜"]]);
    const found = new Map<number, string>();
    const a = keyText(0);
    // Each try hits a wanted byte by chance, about one in 256. The bound turns a byte never found
    // into a failed comparison instead of an endless loop.
    for (let n = 1; found.size < want.size && n < 100_000; n++) {
      const b = keyText(n);
      const first = a < b ? [a, b] : [b, a];
      const byte = safetyDigest(first[0], first[1])[0];
      if (want.has(byte) && !found.has(byte)) found.set(byte, safetyCodeFor(a, b)[0]);
    }
    expect(found).toEqual(want);
  });

  it("rejects texts that are not 32-byte keys", () => {
    expect(() => safetyCodeFor(keyText(1), "abc")).toThrow("b64: bad length");
    // "+" is in standard base64 but not in base64url; swapping the last character keeps the length
    // right.
    expect(() => safetyCodeFor(keyText(1), keyText(2).slice(0, -1) + "+")).toThrow("b64: bad character");
  });
});

describe("emoji check", () => {
  it("has 32 distinct single-code-point emojis", () => {
    expect(SAS_EMOJIS.length).toBe(32);
    expect(new Set(SAS_EMOJIS).size).toBe(32);
    for (const e of SAS_EMOJIS) expect([...e], e).toHaveLength(1);
    expect(SAS_EMOJIS.join("")).not.toContain("\ufe0f");
    expect([SAS_EMOJIS[0], SAS_EMOJIS[31]]).toEqual(["🌸", "🪁"]);
  });

  it("gives 4 emojis, the same for the same key on both sides, unrelated for another", () => {
    const isk = sha256(utf8("a")).slice(0, 32);
    const iskA = concatBytes(isk, isk);
    const iskB = iskA.slice();
    // One flipped bit in the last byte shows that the key's end enters the digest too.
    iskB[63] ^= 1;
    const sas = sasFor(iskA);
    expect(sas).toHaveLength(4);
    expect(sasFor(iskA.slice())).toEqual(sas);
    expect(sasFor(iskB)).not.toEqual(sas);
  });

  it("maps digest bytes modulo 32, from plain label-then-key bytes", () => {
    // 32 % 32 is 0 and 255 % 32 is 31, the last emoji.
    const want = new Map([[0, "🌸"], [31, "🪁"], [32, "🌸"], [255, "🪁"]]);
    const found = new Map<number, string>();
    for (let n = 0; found.size < want.size && n < 100_000; n++) {
      const isk = concatBytes(sha256(u32be(n)), sha256(u32be(n + 1)));
      const byte = sasDigest(isk)[0];
      if (want.has(byte) && !found.has(byte)) found.set(byte, sasFor(isk)[0]);
    }
    expect(found).toEqual(want);
  });

  it("needs a 64-byte key", () => {
    expect(() => sasFor(new Uint8Array(32))).toThrow("sas: bad key");
  });
});
