/*
 * Seals envelopes from one sender device to one recipient device and checks their layout, the
 * order in which faults are found, the binding of the header to the key, and the wiping of
 * secrets. The key pairs and both prekeys are made once and shared, and `input` builds the sealing
 * arguments for either prekey. Damaged envelopes are told apart by error text: "malformed" comes
 * from the size or magic check, "bad signature" from the sender's signature, and "bad tag" from
 * decryption.
 */
import { describe, expect, it } from "vitest";
import { concatBytes, fromB64, readU32be, toB64, utf8 } from "./bytes.js";
import { generateKeyPair, sign } from "./ed25519.js";
import { hybridKem } from "./hybrid-kem.js";
import { labelled } from "./labelled.js";
import { paddedSize } from "./padding.js";
import { keyId } from "./key-id.js";
import { makePrekey, verifyPrekey } from "./prekey.js";
import { openEnvelope, peekEnvelope, sealEnvelope, ENVELOPE_HEADER_BYTES, ENVELOPE_MIN_BYTES, type SealInput } from "./envelope.js";

const senderKey = generateKeyPair();
const recipientKey = generateKeyPair();
const senderDid = keyId(senderKey.pub);
const recipientDid = keyId(recipientKey.pub);
const otk = makePrekey(recipientKey, "otk", 77);
const spk = makePrekey(recipientKey, "spk", 5);
const otkSeed = fromB64(otk.priv.priv, 32);
const spkSeed = fromB64(spk.priv.priv, 32);

/**
 * The ids 77 and 5 repeat those given to `makePrekey` above. The public key goes through
 * `verifyPrekey` because sealing takes it in the form that call returns.
 */
const input = (plaintext: Uint8Array, useOtk = true): SealInput => ({
  senderDid,
  dsk: senderKey,
  recipientDid,
  prekey: useOtk
    ? { id: 77, pub: verifyPrekey(recipientKey.pub, "otk", otk.pub), otk: true }
    : { id: 5, pub: verifyPrekey(recipientKey.pub, "spk", spk.pub), otk: false },
  plaintext,
});

describe("sealed envelope", () => {
  it("seals, peeks and opens, to a one-time and to a signed prekey", () => {
    const text = utf8('{"k":"rec","id":"x"}');
    const a = sealEnvelope(input(text, true));
    expect(peekEnvelope(a)).toEqual({ otk: true, sender: senderDid, recipient: recipientDid, kid: 77 });
    expect(openEnvelope(a, senderKey.pub, otkSeed)).toEqual(text);
    const b = sealEnvelope(input(text, false));
    expect(peekEnvelope(b)).toEqual({ otk: false, sender: senderDid, recipient: recipientDid, kid: 5 });
    expect(openEnvelope(b, senderKey.pub, spkSeed)).toEqual(text);
  });

  it("lays out magic, kind, ids and prekey id in the clear header", () => {
    const env = sealEnvelope(input(new Uint8Array(0)));
    // Even an empty plaintext is padded: 1263 bytes of fixed parts plus 256 of padding make 1519.
    expect(env.length).toBe(1519);
    expect(Array.from(env.subarray(0, 3))).toEqual([0x4e, 0x31, 1]);
    expect(toB64(env.subarray(3, 19))).toBe(senderDid);
    expect(toB64(env.subarray(19, 35))).toBe(recipientDid);
    expect(readU32be(env, 35)).toBe(77);
    // 2 + 1 + 16 + 16 + 4 + 1120 + 24 = 1183; the 16-byte tag and 64-byte signature bring the
    // minimum to 1263.
    expect(ENVELOPE_HEADER_BYTES).toBe(1183);
    expect(ENVELOPE_MIN_BYTES).toBe(1263);
  });

  it("fails the AEAD, not the signature, with the wrong prekey seed", () => {
    const env = sealEnvelope(input(utf8("hi")));
    // The signature does not depend on the prekey, so it passes. Decapsulating with the wrong seed
    // gives another secret without an error, and only the tag shows it.
    expect(() => openEnvelope(env, senderKey.pub, spkSeed)).toThrow("aead: bad tag");
  });

  it("checks the signature against the given sender key", () => {
    const env = sealEnvelope(input(utf8("hi")));
    expect(() => openEnvelope(env, recipientKey.pub, otkSeed)).toThrow("envelope: bad signature");
  });

  it("reads headers at the size limits", () => {
    const env = sealEnvelope(input(utf8("hi")));
    expect(() => peekEnvelope(env.subarray(0, 1262))).toThrow("envelope: malformed");
    // A cut envelope of exactly the minimum size is still readable, as peeking looks only at the
    // length and the magic.
    expect(peekEnvelope(env.subarray(0, 1263)).kid).toBe(77);
    const seven = env.slice(0, 1263);
    // Only the value 1 means a one-time prekey; any other kind byte reads as the signed prekey and
    // is not refused here.
    seven[2] = 7;
    expect(peekEnvelope(seven).otk).toBe(false);
    const badMagic = env.slice();
    badMagic[1] = 0x32;
    expect(() => peekEnvelope(badMagic)).toThrow("envelope: malformed");
  });

  it("refuses to seal with a malformed device id or prekey", () => {
    expect(() => sealEnvelope({ ...input(utf8("x")), senderDid: "short" })).toThrow();
    // 22 characters plus "AA" is valid base64 for 18 bytes, so it is the fixed length of 16 that
    // refuses it.
    expect(() => sealEnvelope({ ...input(utf8("x")), recipientDid: senderDid + "AA" })).toThrow();
    const i = input(utf8("x"));
    expect(() => sealEnvelope({ ...i, prekey: { ...i.prekey, pub: i.prekey.pub.subarray(1) } })).toThrow("kem: bad public key");
  });

  it("fails every single-byte change, header included, at the signature and before any decapsulation", () => {
    const env = sealEnvelope(input(utf8("every byte counts")));
    // A seed of the wrong length would fail decapsulation; the signature check must come first.
    const noSeed = new Uint8Array(0);
    for (let i = 0; i < env.length; i++) {
      const bad = env.slice();
      // The flipped bit moves with the index, so all eight bit positions are used. Changed magic
      // bytes also end in "bad signature", because `openEnvelope` looks at the magic only after
      // the signature.
      bad[i] ^= 1 << (i % 8);
      expect(() => openEnvelope(bad, senderKey.pub, noSeed), `byte ${i}`).toThrow("envelope: bad signature");
    }
    // One byte more or less moves the point where the last 64 bytes are split off, so both the
    // signed part and the signature come out wrong.
    expect(() => openEnvelope(concatBytes(env, new Uint8Array(1)), senderKey.pub, otkSeed)).toThrow("envelope: bad signature");
    expect(() => openEnvelope(env.subarray(0, env.length - 1), senderKey.pub, otkSeed)).toThrow("envelope: bad signature");
    expect(openEnvelope(env, senderKey.pub, otkSeed)).toEqual(utf8("every byte counts"));
  });

  it("binds the header into the key: a re-signed header change still fails to decrypt", () => {
    const env = sealEnvelope(input(utf8("hi")));
    const bad = env.slice(0, env.length - 64);
    bad[2] = 0; // claims the signed prekey, signed again by the genuine sender
    // The new signature is valid, so opening gets past the check. The changed kind byte is part of
    // the header that goes into the message key and the associated data, so the tag no longer
    // matches.
    const resigned = concatBytes(bad, sign(senderKey.priv, labelled("wyme/env/v1", bad)));
    expect(() => openEnvelope(resigned, senderKey.pub, otkSeed)).toThrow("aead: bad tag");
  });

  it("wipes the shared secret and message key, also when decryption fails", () => {
    const kept: Uint8Array[] = [];
    const realDecaps = hybridKem.decapsulate;
    // Keeps the very array that `openEnvelope` receives, not a copy, so that its wiping can be
    // seen here afterwards.
    hybridKem.decapsulate = (ct, seed) => {
      const ss = realDecaps(ct, seed);
      kept.push(ss);
      return ss;
    };
    try {
      const env = sealEnvelope(input(utf8("hi")));
      openEnvelope(env, senderKey.pub, otkSeed);
      expect(() => openEnvelope(env, senderKey.pub, spkSeed)).toThrow("aead: bad tag");
    } finally {
      // `hybridKem` is one object shared with the envelope code; left replaced, it would affect
      // the tests that follow.
      hybridKem.decapsulate = realDecaps;
    }
    // One secret from the successful opening and one from the failed one, which shows that
    // decapsulation ran both times.
    expect(kept).toHaveLength(2);
    for (const ss of kept) expect(ss.every((b) => b === 0)).toBe(true);
  });

  it("wipes the sender's shared secret after sealing", () => {
    let secret: Uint8Array | undefined;
    const realEncaps = hybridKem.encapsulate;
    hybridKem.encapsulate = (pk, random) => {
      const r = realEncaps(pk, random);
      secret = r.sharedSecret;
      return r;
    };
    try {
      sealEnvelope(input(utf8("hi")));
    } finally {
      hybridKem.encapsulate = realEncaps;
    }
    // If `encapsulate` was never called through the object, `secret` is undefined and the
    // comparison with true fails, so the test cannot pass by accident.
    expect(secret?.every((b) => b === 0)).toBe(true);
  });

  it("round-trips plaintexts across the bucket sizes", () => {
    for (const n of [0, 252, 253, 300, 5000, 70_000]) {
      // The fill byte follows from the size, for example 300 gives 44, so most sizes carry content
      // other than zeros that padding could be confused with.
      const text = new Uint8Array(n).fill(n & 0xff);
      const env = sealEnvelope(input(text));
      expect(env.length).toBe(1263 + paddedSize(n));
      expect(Buffer.from(openEnvelope(env, senderKey.pub, otkSeed)).equals(Buffer.from(text))).toBe(true);
    }
  });
});
