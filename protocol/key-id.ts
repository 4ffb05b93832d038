// Ids bound to keys: a person id is the id of the identity key, a device id that of the device
// signing key, so anybody holding the key can recompute the id and nobody can choose one.
import { sha256 } from "@noble/hashes/sha2.js";
import { toB64 } from "./bytes.js";

export const KEY_ID_BYTES = 16;

/** First 16 bytes of SHA-256 of the 32 public-key bytes, as 22 base64url characters. */
export function keyId(publicKey: Uint8Array): string {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== 32) throw new Error("keyId: bad key");
  return toB64(sha256(publicKey).subarray(0, KEY_ID_BYTES));
}
