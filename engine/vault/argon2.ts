// Argon2id for the vault key, at the vault's cost. The implementations live in the protocol
// layer; the WebAssembly one is the default. The page runs it in a worker
// (argon2-worker-client.ts) so the interface never freezes.
import { argon2idHashNoble, argon2idHashWasm } from "../../protocol/index.js";

/** Cost of the vault key: 3 passes over 16 MiB, one lane, 32 bytes out (version 0x13). */
export const VAULT_ARGON2 = { t: 3, mKiB: 16384, p: 1, dkLen: 32 } as const;

/** Derives the 32-byte vault key from a password and a salt. */
export type Argon2idKdf = (password: Uint8Array, salt: Uint8Array) => Promise<Uint8Array>;

export const argon2idWasm: Argon2idKdf = (password, salt) => argon2idHashWasm(password, salt, VAULT_ARGON2);

export const argon2idNoble: Argon2idKdf = (password, salt) => argon2idHashNoble(password, salt, VAULT_ARGON2);

export const defaultArgon2id: Argon2idKdf = argon2idWasm;
