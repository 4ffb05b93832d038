// The emoji check: four emojis from one pairing handshake's session key, shown on both screens
// while the devices exchange identities, so a party in the middle would show on one side.
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8 } from "./bytes.js";
import { LABELS } from "./labels.js";
import { wipe } from "./random.js";

/** 32 emojis, each a single code point without variation selector. */
export const SAS_EMOJIS: readonly string[] = [
  "🌸", "🌙", "⭐", "🍀", "🍓", "🐋", "🦊", "🐱", "🌈", "🔥", "🍑", "🎈", "🪐", "🍉", "🐝", "🌻",
  "🦋", "🐧", "🍒", "🌊", "🎐", "🍋", "🐳", "🦄", "🌵", "🍄", "🐢", "🧸", "🎀", "🍩", "🌷", "🪁",
];

export const SAS_LENGTH = 4;
export const ISK_BYTES = 64;

/** The 4 emojis of a handshake's 64-byte intermediate session key. */
export function sasFor(isk: Uint8Array): string[] {
  if (!(isk instanceof Uint8Array) || isk.length !== ISK_BYTES) throw new Error("sas: bad key");
  // Plain concatenation of label and key, unlike the framed messages used for signatures.
  const message = concatBytes(utf8(LABELS.sas), isk);
  try {
    const digest = sha256(message);
    return Array.from(digest.subarray(0, SAS_LENGTH), (b) => SAS_EMOJIS[b % SAS_EMOJIS.length]);
  } finally {
    wipe(message);
  }
}
