// Length-value concatenation of the CPace handshake: each part is preceded by its length as an
// unsigned LEB128 integer, so no two different lists of parts give the same bytes.
import { concatBytes } from "../bytes.js";

/** The LEB128 encoding of a non-negative length. */
export function leb128(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new Error("lvCat: bad length");
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    out.push(byte);
  } while (n > 0);
  return Uint8Array.from(out);
}

/** `part` preceded by its LEB128 length. */
export function prependLen(part: Uint8Array): Uint8Array {
  return concatBytes(leb128(part.length), part);
}

/** Every part preceded by its LEB128 length, concatenated. */
export function lvCat(...parts: Uint8Array[]): Uint8Array {
  return concatBytes(...parts.map(prependLen));
}
