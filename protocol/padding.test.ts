/*
 * Checks that padPlaintext and unpadPlaintext are inverses around the 4-byte length prefix, that
 * block sizes change exactly at the bucket edges, and that a prefix the block cannot hold is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { u32be } from "./bytes.js";
import { padPlaintext, unpadPlaintext } from "./padding.js";

describe("padding", () => {
  // The prefix counts towards the size: 252 + 4 fills 256, while 253 + 4 = 257 moves to 512. Past
  // 65536 sizes are multiples of it, so 65533 + 4 = 65537 takes two steps, 131072.
  it.each([
    [0, 256], [1, 256], [252, 256], [253, 512], [508, 512], [509, 1024], [4092, 4096],
    [65532, 65536], [65533, 131072], [131068, 131072], [131069, 196608],
  ])("a plaintext of %i bytes pads to %i", (length, size) => {
    const text = new Uint8Array(length).fill(0x5a);
    const block = padPlaintext(text);
    expect(block.length).toBe(size);
    expect(Array.from(block.subarray(0, 4))).toEqual(Array.from(u32be(length)));
    expect(Buffer.from(block.subarray(4 + length)).equals(Buffer.alloc(size - 4 - length))).toBe(true);
    expect(Buffer.from(unpadPlaintext(block)).equals(Buffer.from(text))).toBe(true);
  });

  // Must stand before the failure table below, which calls it while the suite is being built.
  const block = (prefix: number, size: number) => {
    const b = new Uint8Array(size).fill(0xaa);
    b.set(u32be(prefix), 0);
    return b;
  };
  it("returns exactly the prefixed bytes and ignores the trailing ones", () => {
    expect(unpadPlaintext(block(252, 256))).toEqual(new Uint8Array(252).fill(0xaa));
    expect(unpadPlaintext(block(0, 4))).toEqual(new Uint8Array(0));
  });
  it.each([
    ["prefix 300 in a 256-byte block", block(300, 256)],
    ["prefix 253 in a 256-byte block", block(253, 256)],
    ["largest prefix", block(0xffffffff, 256)],
    ["block shorter than its prefix", new Uint8Array(3)],
    ["empty block", new Uint8Array(0)],
  ])("fails with pad: bad length: %s", (_n, b) => {
    expect(() => unpadPlaintext(b)).toThrow("pad: bad length");
  });
});
