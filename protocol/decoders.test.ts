// Garbage fed to every decoder of outside input must end in an error of the decoder's own
// (a subject-prefixed message), never in a crash of another kind or in a wrong success.
import { describe, expect, it } from "vitest";
import { fromB64, fromUtf8, readU32be, toB64, utf8 } from "./bytes.js";
import { aeadOpen } from "./aead.js";
import { authMessage } from "./auth-message.js";
import { generateKeyPair, verify } from "./ed25519.js";
import { openEnvelope, peekEnvelope, sealEnvelope } from "./envelope.js";
import { hybridKem } from "./hybrid-kem.js";
import { keyId } from "./key-id.js";
import { unpadPlaintext } from "./padding.js";
import { makePrekey, verifyPrekey, type PublicPrekey } from "./prekey.js";
import { signRoster, verifyRoster, type SignedRoster } from "./roster.js";
import { safetyCodeFor } from "./safety-code.js";
import { sasFor } from "./sas.js";

/** A small seeded generator, so a failing case can be replayed. */
function prng(seed: number) {
  // Xorshift maps 0 to 0 for ever, so a zero seed becomes 1. The shifts and XORs work on signed
  // 32-bit numbers; `>>> 0` makes the result unsigned, without which `next() % n` could be
  // negative and no use as a length.
  let s = seed >>> 0 || 1;
  const next = () => ((s ^= s << 13), (s ^= s >>> 17), (s ^= s << 5), s >>> 0);
  return {
    int: (n: number) => next() % n,
    bytes: (n: number) => Uint8Array.from({ length: n }, () => next() & 0xff),
  };
}

/**
 * One word, a colon, a space, then only letters, spaces and hyphens: "aead: bad tag" and "keyId:
 * bad key" match, while a TypeError such as "Cannot read properties of null" does not, having no
 * colon after its first word.
 */
const OWN_ERROR = /^[a-z0-9]+: [a-z -]+$/i;
function expectOwnError(run: () => unknown, what: string) {
  // Stays undefined when `run` returns normally, so the `toBeInstanceOf` check below reports a
  // wrong success, and the pattern check after it reports an error of a foreign kind.
  let thrown: unknown;
  try {
    run();
  } catch (e) {
    thrown = e;
  }
  expect(thrown, `${what} did not fail`).toBeInstanceOf(Error);
  expect((thrown as Error).message, what).toMatch(OWN_ERROR);
}

/**
 * Includes near misses that a loose check would let through: `[1, 2, 3]` has a length and numeric
 * items, and the Uint16Array is a typed array of length 32 but no Uint8Array.
 */
const nonBytes: unknown[] = [undefined, null, 0, 1.5, "", "AAAA", {}, [], [1, 2, 3], true, new Uint16Array(32), () => 1];
/**
 * Holds no strings, since a string is the right type for these decoders; each text case adds its
 * own malformed strings.
 */
const nonText: unknown[] = [undefined, null, 0, {}, [], true, new Uint8Array(4)];
/**
 * Genuine material from here to `envelope`: a case damages one part of it, so the rest is well
 * formed. One device plays both sender and recipient, which is why `did` stands on both sides of
 * the envelope.
 */
const ik = generateKeyPair();
const dsk = generateKeyPair();
const did = keyId(dsk.pub);
const roster = signRoster(ik, 1, [{ id: did, dsk: toB64(dsk.pub), at: 1 }]);
const prekey = makePrekey(dsk, "otk", 1);
const envelope = sealEnvelope({
  senderDid: did,
  dsk,
  recipientDid: did,
  prekey: { id: 1, pub: fromB64(prekey.pub.pub), otk: true },
  plaintext: utf8("hi"),
});
/**
 * Pairs the text with a signature made over another body, so even a well-formed roster text must
 * be refused.
 */
const rosterBody = (text: string): SignedRoster => ({ body: toB64(utf8(text)), sig: roster.sig });

/**
 * `run` takes unknown and casts inside, which gets values of the wrong type past the compiler and
 * into the decoder.
 */
type Case = [name: string, run: (x: unknown) => unknown, garbage: unknown[]];
/**
 * Each row varies one argument. Many values sit just beside a limit: 1262 bytes is one under the
 * smallest envelope, 39 one under nonce plus tag (24 + 16), and 1119 and 1121 surround the
 * 1120-byte KEM ciphertext. Others are right in size but wrong in content: `did.slice(0, 21) +
 * "+"` keeps 22 characters but ends in one outside the URL-safe alphabet, and `1e999` is valid
 * JSON that parses to Infinity.
 */
const cases: Case[] = [
  ["fromB64", (x) => fromB64(x as string), [...nonText, "A", "AAAAA", "A=", "%%", "AB", "\u{1F338}"]],
  ["fromB64 with length", (x) => fromB64(x as string, 32), ["", "AAAA", toB64(new Uint8Array(33))]],
  ["fromUtf8", (x) => fromUtf8(x as Uint8Array), [...nonBytes, new Uint8Array([0xc0, 0x80]), new Uint8Array([0xff]), new Uint8Array([0xf4, 0x90, 0x80, 0x80])]],
  ["readU32be", (x) => readU32be(x as Uint8Array, 0), [...nonBytes, new Uint8Array(3)]],
  ["keyId", (x) => keyId(x as Uint8Array), [...nonBytes, new Uint8Array(31), new Uint8Array(33)]],
  ["authMessage", (x) => authMessage(new Uint8Array(32), x as string), [...nonText, "short", did + "A", did.slice(0, 21) + "+"]],
  [
    "verifyRoster",
    (x) => verifyRoster(x as SignedRoster),
    [
      ...nonBytes,
      { body: roster.body },
      { sig: roster.sig },
      { body: 1, sig: roster.sig },
      { body: roster.body, sig: null },
      { body: roster.body + "=", sig: roster.sig },
      rosterBody(""),
      rosterBody("null"),
      rosterBody('"text"'),
      rosterBody("12"),
      rosterBody("[]"),
      rosterBody("{}"),
      rosterBody('{"v":1,"pid":"x","ik":"x","ver":1,"ts":1,"devices":[]}'),
      rosterBody(`{"v":1,"pid":"x","ik":"${toB64(ik.pub)}","ver":"1","ts":1,"devices":[]}`),
      rosterBody(`{"v":1,"pid":"x","ik":"${toB64(ik.pub)}","ver":1,"ts":1,"devices":[null]}`),
      rosterBody(`{"v":1,"pid":"x","ik":"${toB64(ik.pub)}","ver":1,"ts":1,"devices":[{"id":1,"dsk":"${toB64(dsk.pub)}","at":1}]}`),
      rosterBody(`{"v":1,"pid":"x","ik":"${toB64(ik.pub)}","ver":1,"ts":1,"devices":"abc"}`),
      rosterBody(`{"v":1,"pid":"x","ik":"${toB64(ik.pub)}","ver":1e999,"ts":1,"devices":[]}`),
      { body: roster.body, sig: roster.sig.slice(0, -2) },
    ],
  ],
  [
    "verifyPrekey",
    (x) => verifyPrekey(dsk.pub, "otk", x as PublicPrekey),
    [
      ...nonBytes,
      { ...prekey.pub, pub: undefined },
      { ...prekey.pub, sig: 5 },
      { ...prekey.pub, id: null },
      { ...prekey.pub, id: -3 },
      { ...prekey.pub, id: 1.25 },
      { ...prekey.pub, pub: prekey.pub.pub.slice(0, -1) },
      { ...prekey.pub, sig: toB64(new Uint8Array(64)) },
    ],
  ],
  ["peekEnvelope", (x) => peekEnvelope(x as Uint8Array), [...nonBytes, new Uint8Array(0), envelope.subarray(0, 1262), new Uint8Array(2000)]],
  [
    "openEnvelope",
    (x) => openEnvelope(x as Uint8Array, dsk.pub, fromB64(prekey.priv.priv)),
    [...nonBytes, new Uint8Array(0), envelope.subarray(0, 1262), new Uint8Array(2000), envelope.slice().reverse()],
  ],
  ["openEnvelope sender key", (x) => openEnvelope(envelope, x as Uint8Array, fromB64(prekey.priv.priv)), [...nonBytes, new Uint8Array(32), dsk.pub.subarray(1)]],
  ["openEnvelope prekey seed", (x) => openEnvelope(envelope, dsk.pub, x as Uint8Array), [...nonBytes, new Uint8Array(31), new Uint8Array(32)]],
  ["unpadPlaintext", (x) => unpadPlaintext(x as Uint8Array), [...nonBytes, new Uint8Array([0, 0, 1]), new Uint8Array([0xff, 0xff, 0xff, 0xff, 0])]],
  ["aeadOpen", (x) => aeadOpen(new Uint8Array(32), x as Uint8Array, new Uint8Array(0)), [...nonBytes, new Uint8Array(39), new Uint8Array(40), new Uint8Array(100)]],
  ["aeadOpen key", (x) => aeadOpen(x as Uint8Array, new Uint8Array(40), new Uint8Array(0)), [...nonBytes, new Uint8Array(16)]],
  ["hybridKem.decapsulate", (x) => hybridKem.decapsulate(x as Uint8Array, new Uint8Array(32)), [...nonBytes, new Uint8Array(1119), new Uint8Array(1121)]],
  ["hybridKem.encapsulate", (x) => hybridKem.encapsulate(x as Uint8Array), [...nonBytes, new Uint8Array(1215), new Uint8Array(1216).fill(0xff)]],
  ["safetyCodeFor", (x) => safetyCodeFor(toB64(ik.pub), x as string), [...nonText, "", "abc", toB64(new Uint8Array(31))]],
  ["sasFor", (x) => sasFor(x as Uint8Array), [...nonBytes, new Uint8Array(63), new Uint8Array(65)]],
];

describe("decoders given garbage", () => {
  it.each(cases)("%s fails with its own error", (name, run, garbage) => {
    // One test runs through all the garbage of its row, so the index in the message tells which
    // value failed.
    garbage.forEach((g, i) => expectOwnError(() => run(g), `${name} #${i}`));
  });

  it("verify gives false for garbage of any type", () => {
    // All 144 pairs of a wrong key and a wrong signature; unlike the decoders above, `verify` must
    // answer false and not throw.
    for (const a of nonBytes) for (const b of nonBytes) expect(verify(a as Uint8Array, new Uint8Array(0), b as Uint8Array)).toBe(false);
  });

  it("random bytes never open as an envelope, and random texts never verify as a roster", () => {
    // The seed is fixed, so each run draws the same sequence of numbers. Adding or reordering
    // draws in the loop changes all later junk.
    const r = prng(20261230);
    const seed = fromB64(prekey.priv.priv);
    for (let i = 0; i < 200; i++) {
      const junk = r.bytes(r.int(3000));
      // Every second round starts with the envelope's magic. The length guard is needed because
      // `set` throws a RangeError on an array shorter than the two bytes.
      if (i % 2 === 0 && junk.length >= 2) junk.set([0x4e, 0x31]);
      expectOwnError(() => openEnvelope(junk, dsk.pub, seed), `envelope #${i}`);
      // A real envelope with random bytes spliced in anywhere.
      const spliced = envelope.slice();
      // Writes one to eight random bytes at the offset; `subarray` trims them to the room left, as
      // `set` would throw if they ran past the end.
      spliced.set(r.bytes(1 + r.int(8)).subarray(0, spliced.length - (i % spliced.length)), i % spliced.length);
      // The random bytes can equal those already there. Such an envelope is still genuine and
      // would open, so it is skipped.
      if (!spliced.every((b, j) => b === envelope[j])) expectOwnError(() => openEnvelope(spliced, dsk.pub, seed), `spliced #${i}`);
      const body = toB64(r.bytes(r.int(300)));
      // The two halves are tried in turn: a random body under the genuine signature, then the
      // genuine body under a random signature of the right length.
      expectOwnError(() => verifyRoster({ body, sig: roster.sig }), `roster #${i}`);
      expectOwnError(() => verifyRoster({ body: roster.body, sig: toB64(r.bytes(64)) }), `roster sig #${i}`);
    }
  });
});
