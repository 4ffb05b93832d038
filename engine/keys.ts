// The own key pairs are kept in text form; these helpers decode one for a single use and wipe
// the secret bytes afterwards, whatever happens.
import { fromB64, wipe, type KeyPair } from "./deps.js";
import type { KeyPairText } from "./types.js";

export function withKeyPair<T>(pair: KeyPairText, use: (kp: KeyPair) => T): T {
  const kp: KeyPair = { priv: fromB64(pair.priv, 32), pub: fromB64(pair.pub, 32) };
  try {
    return use(kp);
  } finally {
    wipe(kp.priv);
  }
}
