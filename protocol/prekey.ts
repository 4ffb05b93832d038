// Prekeys: X-Wing key pairs whose public half a device signs with its device key and uploads, so
// that others can seal envelopes to it. The kind and the id are bound into the signature, so a
// relay can neither pass a one-time prekey off as the signed one nor attach another id.
import { fromB64, toB64, u32be } from "./bytes.js";
import { ED25519_SIGNATURE_BYTES, sign, verify, type KeyPair } from "./ed25519.js";
import { hybridKem, KEM_PUBLIC_KEY_BYTES } from "./hybrid-kem.js";
import { LABELS } from "./labels.js";
import { labelled } from "./labelled.js";
import { randomBytes, wipe, type RandomSource } from "./random.js";

export type PrekeyKind = "spk" | "otk";

/** What is uploaded to the relay and handed out by it. */
export interface PublicPrekey {
  id: number;
  /** base64url of the 1216-byte X-Wing public key */
  pub: string;
  /** base64url of the device key's 64-byte signature */
  sig: string;
}

/** What stays on the device, in the sealed store. */
export interface PrivatePrekey {
  id: number;
  kind: PrekeyKind;
  /** base64url of the 32-byte X-Wing seed */
  priv: string;
  created: number;
}

export const PREKEY_ID_MAX = 0xffffffff;

const isPrekeyId = (id: unknown): id is number => typeof id === "number" && Number.isInteger(id) && id >= 1 && id <= PREKEY_ID_MAX;

function prekeyMessage(kind: PrekeyKind, id: number, pub: Uint8Array): Uint8Array {
  if (kind !== "spk" && kind !== "otk") throw new Error("prekey: bad kind");
  return labelled(LABELS[kind], u32be(id), pub);
}

/** A fresh prekey of the given kind and id, signed with the device signing key pair. */
export function makePrekey(
  dsk: KeyPair,
  kind: PrekeyKind,
  id: number,
  random: RandomSource = randomBytes,
  now: number = Date.now(),
): { pub: PublicPrekey; priv: PrivatePrekey } {
  if (!isPrekeyId(id)) throw new Error("prekey: bad id");
  const { publicKey, secretKey } = hybridKem.keygen(random);
  try {
    const sig = sign(dsk.priv, prekeyMessage(kind, id, publicKey));
    return {
      pub: { id, pub: toB64(publicKey), sig: toB64(sig) },
      priv: { id, kind, priv: toB64(secretKey), created: now },
    };
  } finally {
    wipe(secretKey);
  }
}

/**
 * Checks a prekey record handed out under `kind` against the device's signing public key and
 * returns its 1216 public-key bytes; fails with "prekey: bad signature".
 */
export function verifyPrekey(dskPub: Uint8Array, kind: PrekeyKind, record: PublicPrekey): Uint8Array {
  if (typeof record !== "object" || record === null || !isPrekeyId(record.id)) throw new Error("prekey: bad id");
  const pub = fromB64(record.pub, KEM_PUBLIC_KEY_BYTES);
  const sig = fromB64(record.sig, ED25519_SIGNATURE_BYTES);
  if (!verify(dskPub, prekeyMessage(kind, record.id, pub), sig)) throw new Error("prekey: bad signature");
  return pub;
}
