// The two values a recovery code yields: the lookup under which the relay files the vault
// (a plain digest, the relay sees it) and the key that seals it (Argon2id, slow on purpose).
import { labelled, sha256, utf8, wipe } from "../../protocol/index.js";
import { defaultArgon2id, type Argon2idKdf } from "./argon2.js";

export const RECOVERY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const RECOVERY_CODE_LENGTH = 20;
export const VAULT_LOOKUP_LABEL = "wyme/vault/lookup/v1";
export const VAULT_KEY_SALT = "wyme/vault/key/v1";

export interface VaultKeys {
  /** 32 bytes: SHA-256 of labelled(lookup label, normalised code). */
  lookup: Uint8Array;
  /** 32 bytes; the caller wipes it once the vault is sealed or opened. */
  key: Uint8Array;
}

const STORED_CODE = new RegExp(`^[${RECOVERY_ALPHABET}]{${RECOVERY_CODE_LENGTH}}$`);

/** A recovery code as stored: 20 characters of the alphabet, nothing else. */
export const isStoredRecoveryCode = (x: unknown): x is string => typeof x === "string" && STORED_CODE.test(x);

/** Upper case, every character other than A-Z and 0-9 removed. */
export function normaliseRecoveryCode(code: string): string {
  return String(code ?? "").toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** Derives lookup and key from a recovery code as typed (any case, any separators). */
export async function vaultKeys(code: string, kdf: Argon2idKdf = defaultArgon2id): Promise<VaultKeys> {
  const password = utf8(normaliseRecoveryCode(code));
  const framed = labelled(VAULT_LOOKUP_LABEL, password);
  try {
    const lookup = sha256(framed);
    const key = await kdf(password, utf8(VAULT_KEY_SALT));
    return { lookup, key };
  } finally {
    wipe(password, framed);
  }
}
