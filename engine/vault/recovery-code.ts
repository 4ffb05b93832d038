// A fresh recovery code: 20 characters of a 32-character alphabet without look-alikes, each
// from the low five bits of one random byte (100 bits, no bias).
import { wipe, type RandomSource } from "../../protocol/index.js";
import { RECOVERY_ALPHABET, RECOVERY_CODE_LENGTH } from "./vault-keys.js";

export function newRecoveryCode(random: RandomSource): string {
  const bytes = random(RECOVERY_CODE_LENGTH);
  try {
    let code = "";
    for (const b of bytes) code += RECOVERY_ALPHABET[b & 31];
    return code;
  } finally {
    wipe(bytes);
  }
}

/** The code as the screens show it: groups of four joined by "-". */
export const formatRecoveryCode = (code: string): string => code.match(/.{1,4}/g)?.join("-") ?? "";
