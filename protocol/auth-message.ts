// The message a device signs with its device key to answer the relay's sign-in challenge; the
// relay rebuilds it from the nonce it issued and checks the signature with the roster's key.
import { fromB64 } from "./bytes.js";
import { KEY_ID_BYTES } from "./key-id.js";
import { LABELS } from "./labels.js";
import { labelled } from "./labelled.js";

export function authMessage(nonce: Uint8Array, did: string): Uint8Array {
  return labelled(LABELS.auth, nonce, fromB64(did, KEY_ID_BYTES));
}
