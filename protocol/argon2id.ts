// Argon2id (version 0x13) from the two audited implementations, which give the same bytes: the
// WebAssembly one (hash-wasm), about three times faster in Node and in the browser, and the pure
// JavaScript one (@noble/hashes). The caller chooses the cost.
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import { argon2id as wasmArgon2id } from "hash-wasm";

export interface Argon2idCost {
  /** passes */
  t: number;
  /** memory in KiB */
  mKiB: number;
  /** lanes */
  p: number;
  /** output bytes */
  dkLen: number;
}

export const argon2idHashWasm = (password: Uint8Array, salt: Uint8Array, cost: Argon2idCost): Promise<Uint8Array> =>
  wasmArgon2id({
    password,
    salt,
    iterations: cost.t,
    memorySize: cost.mKiB,
    parallelism: cost.p,
    hashLength: cost.dkLen,
    outputType: "binary",
  });

export const argon2idHashNoble = async (password: Uint8Array, salt: Uint8Array, cost: Argon2idCost): Promise<Uint8Array> =>
  nobleArgon2id(password, salt, { t: cost.t, m: cost.mKiB, p: cost.p, dkLen: cost.dkLen });
