// The relay's VAPID identity: the P-256 pair that signs every push request, so a push service
// accepts pushes for a subscription only from the relay whose public key the page subscribed with.
import { createECDH } from "node:crypto";
import webpush from "web-push";
import type { VapidKeys } from "../store.js";

const b64url = (b: Buffer) => b.toString("base64url");

/** The relay cannot sign pushes as configured: the message names the flag or file to mend. */
export class PushSetupError extends Error {
  override name = "PushSetupError";
}

/** A fresh pair, base64url without padding: the 65-byte uncompressed public point, the 32-byte secret. */
export function generateVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { publicKey, privateKey };
}

/** The pair when it is a well-formed, matching one; otherwise an Error naming `source` (never a key). */
export function checkVapidKeys(keys: VapidKeys, source: string): VapidKeys {
  const pub = Buffer.from(keys.publicKey, "base64url");
  const priv = Buffer.from(keys.privateKey, "base64url");
  let derived: Buffer | null = null;
  if (priv.length === 32 && b64url(priv) === keys.privateKey) {
    try {
      const ecdh = createECDH("prime256v1");
      ecdh.setPrivateKey(priv);
      derived = ecdh.getPublicKey();
    } catch {
      derived = null;
    }
  }
  if (pub.length !== 65 || b64url(pub) !== keys.publicKey || derived === null || !derived.equals(pub)) {
    throw new PushSetupError(`${source}: not a matching VAPID pair (base64url P-256 public and private key)`);
  }
  return keys;
}
