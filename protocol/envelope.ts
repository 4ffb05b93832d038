// The sealed envelope: one byte string per recipient device, encapsulated to one of its prekeys,
// encrypted under a key bound to the whole clear header, and signed by the sending device.
//
//   0     2     magic "N1"
//   2     1     1 for a one-time prekey, 0 for the signed prekey
//   3     16    sender device id
//   19    16    recipient device id
//   35    4     prekey id, big-endian
//   39    1120  X-Wing ciphertext
//   1159  24    nonce
//   1183  P+16  ciphertext of the padded plaintext, with tag
//   end-64 64   sender's signature over everything before it
import { bytesEqual, concatBytes, fromB64, readU32be, toB64, u32be } from "./bytes.js";
import { aeadDecrypt, aeadEncrypt, AEAD_NONCE_BYTES, AEAD_TAG_BYTES } from "./aead.js";
import { ED25519_SIGNATURE_BYTES, sign, verify, type KeyPair } from "./ed25519.js";
import { hybridKem, KEM_CIPHERTEXT_BYTES } from "./hybrid-kem.js";
import { KEY_ID_BYTES } from "./key-id.js";
import { LABELS } from "./labels.js";
import { labelled } from "./labelled.js";
import { deriveMessageKey } from "./message-key.js";
import { padPlaintext, unpadPlaintext } from "./padding.js";
import { randomBytes, wipe, type RandomSource } from "./random.js";

export const ENVELOPE_MAGIC = new Uint8Array([0x4e, 0x31]);
const OFF_KIND = 2;
const OFF_SENDER = 3;
const OFF_RECIPIENT = OFF_SENDER + KEY_ID_BYTES;
const OFF_KID = OFF_RECIPIENT + KEY_ID_BYTES;
const OFF_KEM = OFF_KID + 4;
const OFF_NONCE = OFF_KEM + KEM_CIPHERTEXT_BYTES;
export const ENVELOPE_HEADER_BYTES = OFF_NONCE + AEAD_NONCE_BYTES;
export const ENVELOPE_MIN_BYTES = ENVELOPE_HEADER_BYTES + AEAD_TAG_BYTES + ED25519_SIGNATURE_BYTES;

export interface SealInput {
  /** own device id */
  senderDid: string;
  /** own device signing key pair */
  dsk: KeyPair;
  recipientDid: string;
  /** the recipient's prekey, its public key as returned by `verifyPrekey` */
  prekey: { id: number; pub: Uint8Array; otk: boolean };
  plaintext: Uint8Array;
}

/** What the clear header tells without any key. */
export interface EnvelopeHeader {
  otk: boolean;
  sender: string;
  recipient: string;
  kid: number;
}

export function sealEnvelope(input: SealInput, random: RandomSource = randomBytes): Uint8Array {
  const sender = fromB64(input.senderDid, KEY_ID_BYTES);
  const recipient = fromB64(input.recipientDid, KEY_ID_BYTES);
  const kid = u32be(input.prekey.id);
  const { cipherText, sharedSecret } = hybridKem.encapsulate(input.prekey.pub, random);
  let key: Uint8Array | undefined;
  let padded: Uint8Array | undefined;
  try {
    const nonce = random(AEAD_NONCE_BYTES);
    const header = concatBytes(ENVELOPE_MAGIC, Uint8Array.of(input.prekey.otk ? 1 : 0), sender, recipient, kid, cipherText, nonce);
    key = deriveMessageKey(sharedSecret, header);
    padded = padPlaintext(input.plaintext);
    const body = aeadEncrypt(key, nonce, padded, header);
    const signed = concatBytes(header, body);
    return concatBytes(signed, sign(input.dsk.priv, labelled(LABELS.env, signed)));
  } finally {
    wipe(sharedSecret, key, padded);
  }
}

/** Reads the clear header without verifying anything; fails with "envelope: malformed". */
export function peekEnvelope(envelope: Uint8Array): EnvelopeHeader {
  if (!(envelope instanceof Uint8Array) || envelope.length < ENVELOPE_MIN_BYTES || !bytesEqual(envelope.subarray(0, 2), ENVELOPE_MAGIC)) {
    throw new Error("envelope: malformed");
  }
  return {
    otk: envelope[OFF_KIND] === 1,
    sender: toB64(envelope.subarray(OFF_SENDER, OFF_RECIPIENT)),
    recipient: toB64(envelope.subarray(OFF_RECIPIENT, OFF_KID)),
    kid: readU32be(envelope, OFF_KID),
  };
}

/**
 * Opens an envelope with the sender's device signing public key and the seed of the prekey its
 * header names. The signature is checked first ("envelope: bad signature"), so nothing of a forged
 * envelope is decapsulated or decrypted; a wrong seed fails the AEAD ("aead: bad tag").
 */
export function openEnvelope(envelope: Uint8Array, senderPub: Uint8Array, prekeySeed: Uint8Array): Uint8Array {
  if (!(envelope instanceof Uint8Array) || envelope.length < ENVELOPE_MIN_BYTES) throw new Error("envelope: malformed");
  const sigAt = envelope.length - ED25519_SIGNATURE_BYTES;
  const signed = envelope.subarray(0, sigAt);
  if (!verify(senderPub, labelled(LABELS.env, signed), envelope.subarray(sigAt))) throw new Error("envelope: bad signature");
  peekEnvelope(envelope);
  const header = envelope.subarray(0, ENVELOPE_HEADER_BYTES);
  const sharedSecret = hybridKem.decapsulate(envelope.subarray(OFF_KEM, OFF_NONCE), prekeySeed);
  let key: Uint8Array | undefined;
  let padded: Uint8Array | undefined;
  try {
    key = deriveMessageKey(sharedSecret, header);
    padded = aeadDecrypt(key, header.subarray(OFF_NONCE), envelope.subarray(ENVELOPE_HEADER_BYTES, sigAt), header);
    return unpadPlaintext(padded);
  } finally {
    wipe(sharedSecret, key, padded);
  }
}
