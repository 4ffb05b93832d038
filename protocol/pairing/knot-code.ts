// The 8-digit knot code: two digits of nameplate handed out by the relay, six secret digits
// drawn on the inviting device.
import { readU32be } from "../bytes.js";
import { randomBytes, wipe, type RandomSource } from "../random.js";
import { PairError } from "./pair-error.js";

export interface KnotCode {
  nameplate: string;
  secret: string;
}

/** Six secret digits: 4 random bytes as a big-endian integer, modulo one million, zero-padded. */
export function newKnotSecret(random: RandomSource = randomBytes): string {
  const bytes = random(4);
  try {
    return String(readU32be(bytes, 0) % 1_000_000).padStart(6, "0");
  } finally {
    wipe(bytes);
  }
}

/** Keeps the decimal digits of what was typed or scanned; exactly 8 must remain. */
export function parseKnotCode(text: string): KnotCode {
  const digits = String(text ?? "").replace(/[^0-9]/g, "");
  if (digits.length !== 8) throw new PairError("protocol");
  return { nameplate: digits.slice(0, 2), secret: digits.slice(2) };
}

/** "12345678" → "1234 5678". */
export function formatKnotCode(code: string): string {
  const digits = String(code ?? "").replace(/[^0-9]/g, "");
  if (digits.length !== 8) throw new PairError("protocol");
  return digits.slice(0, 4) + " " + digits.slice(4);
}
