// Argon2id for the vault key. Two audited implementations give the same bytes; the WebAssembly
// one (hash-wasm) is about three times faster than the pure-JS one in Node and in the browser,
// so it is the default. The page runs it in a worker (argon2-worker-client.ts) so the interface
// never freezes.
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import { argon2id as wasmArgon2id } from "hash-wasm";

/** Cost of the vault key: 3 passes over 16 MiB, one lane, 32 bytes out (version 0x13). */
export const VAULT_ARGON2 = { t: 3, mKiB: 16384, p: 1, dkLen: 32 } as const;

/** Derives the 32-byte vault key from a password and a salt. */
export type Argon2idKdf = (password: Uint8Array, salt: Uint8Array) => Promise<Uint8Array>;

export const argon2idWasm: Argon2idKdf = async (password, salt) =>
  wasmArgon2id({
    password,
    salt,
    iterations: VAULT_ARGON2.t,
    memorySize: VAULT_ARGON2.mKiB,
    parallelism: VAULT_ARGON2.p,
    hashLength: VAULT_ARGON2.dkLen,
    outputType: "binary",
  });

export const argon2idNoble: Argon2idKdf = async (password, salt) =>
  nobleArgon2id(password, salt, { t: VAULT_ARGON2.t, m: VAULT_ARGON2.mKiB, p: VAULT_ARGON2.p, dkLen: VAULT_ARGON2.dkLen });

export const defaultArgon2id: Argon2idKdf = argon2idWasm;
