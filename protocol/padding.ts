// Padding of envelope plaintexts into a few fixed block sizes, so that an envelope's size tells the
// relay little more than a size bucket: a 4-byte big-endian length, the plaintext, then zeros.
import { readU32be, u32be } from "./bytes.js";

export const PAD_BUCKETS = [256, 512, 1024, 2048, 4096, 8192, 16384, 32768, 65536] as const;
/** Above the largest bucket, blocks grow in steps of this size. */
export const PAD_LARGE_STEP = 65536;
const PREFIX = 4;

/** The block size for a plaintext of `length` bytes. */
export function paddedSize(length: number): number {
  const need = length + PREFIX;
  for (const b of PAD_BUCKETS) if (need <= b) return b;
  return Math.ceil(need / PAD_LARGE_STEP) * PAD_LARGE_STEP;
}

export function padPlaintext(plaintext: Uint8Array): Uint8Array {
  const block = new Uint8Array(paddedSize(plaintext.length));
  block.set(u32be(plaintext.length), 0);
  block.set(plaintext, PREFIX);
  return block;
}

/** The bytes that were padded (a copy); fails with "pad: bad length" on a prefix the block cannot hold. */
export function unpadPlaintext(block: Uint8Array): Uint8Array {
  if (!(block instanceof Uint8Array) || block.length < PREFIX) throw new Error("pad: bad length");
  const length = readU32be(block, 0);
  if (length > block.length - PREFIX) throw new Error("pad: bad length");
  return block.slice(PREFIX, PREFIX + length);
}
