// The domain-separated message that every signature and digest is taken over: the label's UTF-8
// bytes, then each part as a 4-byte big-endian length followed by its bytes. The relay checks
// sign-in signatures with this same function, so the framing never changes.
import { concatBytes, u32be, utf8 } from "./bytes.js";

export function labelled(label: string, ...parts: Uint8Array[]): Uint8Array {
  const pieces: Uint8Array[] = [utf8(label)];
  for (const p of parts) pieces.push(u32be(p.length), p);
  return concatBytes(...pieces);
}
