// The per-envelope message key: HKDF-SHA256 of the KEM shared secret, salted with the digest of the
// envelope's clear header, so every header field is bound into the key.
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8 } from "./bytes.js";
import { LABELS } from "./labels.js";

export const MESSAGE_KEY_BYTES = 32;
const MSG_INFO = utf8(LABELS.msg);

export function deriveMessageKey(sharedSecret: Uint8Array, header: Uint8Array): Uint8Array {
  return hkdf(sha256, sharedSecret, sha256(header), MSG_INFO, MESSAGE_KEY_BYTES);
}
