/*
 * Covers the byte helpers that the wire formats share: base64url text, strict UTF-8, 4-byte
 * big-endian integers, joining and comparing, together with the labelled framing. Valid input is
 * checked by round trips and fixed vectors, and bad input by the exact error message, so changing
 * a message breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { bytesEqual, concatBytes, fromB64, fromUtf8, readU32be, toB64, u32be, utf8 } from "./bytes.js";
import { labelled } from "./labelled.js";

/**
 * Gives 11, 48, 85 and so on. The step 37 is odd, so no value repeats within 256 bytes and a
 * swapped or lost byte shows up.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);

describe("text form of bytes", () => {
  it("round-trips every length and matches standard base64url without padding", () => {
    // Lengths 0 to 70 pass through all three remainders modulo 3, which are the three ways the
    // encoder can end.
    for (let n = 0; n <= 70; n++) {
      const bytes = counting(n);
      const text = toB64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64url"));
      expect(text).not.toContain("=");
      expect(fromB64(text)).toEqual(bytes);
      expect(fromB64(text, n)).toEqual(bytes);
    }
    // The 16 bits split into 62, 63 and, padded with two zero bits, 60. That gives "-", "_" and
    // "8", covering both characters that differ from standard base64.
    expect(toB64(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
  });

  it("has the lengths of ids and keys", () => {
    expect([toB64(new Uint8Array(16)).length, toB64(new Uint8Array(32)).length, toB64(new Uint8Array(12)).length]).toEqual([22, 43, 16]);
  });

  // The checks run in a fixed order, which decides the message: "AA AA" has five characters and
  // fails on length before its space is seen, while "AA A" has four and fails on the character.
  // "AB" decodes to one byte with the bits 0001 left over; accepting it would give that byte a
  // second text form beside "AA".
  it.each([
    ["a 32-byte key expected as 16 bytes", toB64(new Uint8Array(32)), 16, "b64: bad length"],
    ["one byte short", toB64(new Uint8Array(31)), 32, "b64: bad length"],
    ["one byte long", toB64(new Uint8Array(33)), 32, "b64: bad length"],
    ["empty text expected as 1 byte", "", 1, "b64: bad length"],
    ["a length no byte string has", "AAAAA", undefined, "b64: bad length"],
    ["standard alphabet plus", "ab+c", undefined, "b64: bad character"],
    ["standard alphabet slash", "ab/c", undefined, "b64: bad character"],
    ["padding", "AA==", undefined, "b64: bad character"],
    ["space", "AA AA", undefined, "b64: bad length"],
    ["space in a valid length", "AA A", undefined, "b64: bad character"],
    ["newline", "AAA\n", undefined, "b64: bad character"],
    ["non-ASCII letter", "AAé", undefined, "b64: bad character"],
    ["character above 255", "AA\u0141", undefined, "b64: bad character"],
    ["non-zero trailing bits", "AB", undefined, "b64: non-canonical"],
    ["non-zero trailing bits, two bytes", "AAB", undefined, "b64: non-canonical"],
    ["not text", 42 as unknown as string, undefined, "b64: not text"],
    ["absent", undefined as unknown as string, undefined, "b64: not text"],
  ])("rejects %s", (_n, text, expected, message) => {
    expect(() => fromB64(text, expected)).toThrow(message);
  });
});

describe("UTF-8, integers and framing", () => {
  it("round-trips UTF-8 and refuses invalid bytes instead of replacing them", () => {
    expect(fromUtf8(utf8("沁沁 🌸"))).toBe("沁沁 🌸");
    // The first input is a three-byte sequence cut after two bytes; the next encodes a lone
    // surrogate, which UTF-8 forbids.
    expect(() => fromUtf8(new Uint8Array([0xe6, 0xb2]))).toThrow("utf8: malformed");
    expect(() => fromUtf8(new Uint8Array([0xed, 0xa0, 0x80]))).toThrow("utf8: malformed");
    expect(() => fromUtf8(undefined as unknown as Uint8Array)).toThrow("utf8: not bytes");
  });

  it("writes and reads 4-byte big-endian integers", () => {
    expect(Array.from(u32be(0x01020304))).toEqual([1, 2, 3, 4]);
    // The high bit is set, so a signed read would come out negative.
    expect(readU32be(new Uint8Array([9, 0xff, 0xff, 0xff, 0xfe]), 1)).toBe(0xfffffffe);
    // The subarray starts two bytes into its buffer. Reading without its byteOffset would begin at
    // the two 9s.
    expect(readU32be(new Uint8Array([9, 9, 1, 2, 3, 4]).subarray(2), 0)).toBe(0x01020304);
    for (const bad of [-1, 2 ** 32, 1.5, NaN]) expect(() => u32be(bad)).toThrow("u32: out of range");
    // Offset 2 plus 4 bytes needs 6, but only 5 exist.
    expect(() => readU32be(new Uint8Array(5), 2)).toThrow("u32: out of range");
  });

  it("frames labelled messages with a big-endian length before each part", () => {
    // The label's two bytes come first without a length; then length 1 and the byte 7, then length
    // 0 for the empty part.
    expect(labelled("ab", new Uint8Array([7]), new Uint8Array(0))).toEqual(new Uint8Array([0x61, 0x62, 0, 0, 0, 1, 7, 0, 0, 0, 0]));
    // Moving a byte between parts, or a part boundary, always changes the message.
    const a = labelled("x", new Uint8Array([1]), new Uint8Array([2]));
    // Here the length is 2 followed by both bytes, whereas the message above has a length of 1
    // before each byte. The next one adds four zero bytes for its empty part.
    const b = labelled("x", new Uint8Array([1, 2]));
    const c = labelled("x", new Uint8Array([1, 2]), new Uint8Array(0));
    expect(bytesEqual(a, b) || bytesEqual(b, c) || bytesEqual(a, c)).toBe(false);
  });

  it("compares and joins byte strings", () => {
    expect(bytesEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(bytesEqual(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    expect(bytesEqual(new Uint8Array([1]), new Uint8Array([1, 0]))).toBe(false);
    expect(concatBytes(new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3]))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
