/*
 * Checks that a prekey made for a device verifies under that device's key, that its stored seed
 * opens what was encapsulated to it, and that altered records are refused. makePrekey produces the
 * public record and the private one together, and verifyPrekey takes the public record back to raw
 * key bytes. The rejection table starts from two valid records and changes one thing per case, so
 * each message points to a single check.
 */
import { describe, expect, it } from "vitest";
import { fromB64, toB64 } from "./bytes.js";
import { generateKeyPair } from "./ed25519.js";
import { hybridKem } from "./hybrid-kem.js";
import { makePrekey, verifyPrekey, type PublicPrekey } from "./prekey.js";

const device = generateKeyPair();
const otherDevice = generateKeyPair();

describe("prekeys", () => {
  it("makes a signed prekey whose seed opens what is encapsulated to it", () => {
    const { pub, priv } = makePrekey(device, "otk", 7, undefined, 4242);
    expect(priv).toMatchObject({ id: 7, kind: "otk", created: 4242 });
    expect(pub.id).toBe(7);
    const pk = verifyPrekey(device.pub, "otk", pub);
    expect(pk.length).toBe(1216);
    // The private record holds just the 32-byte seed, from which the whole key pair has to be
    // rebuilt.
    expect(hybridKem.keygenFromSeed(fromB64(priv.priv, 32)).publicKey).toEqual(pk);
    const { cipherText, sharedSecret } = hybridKem.encapsulate(pk);
    expect(hybridKem.decapsulate(cipherText, fromB64(priv.priv, 32))).toEqual(sharedSecret);
  });

  it("draws the prekey seed from the given random source", () => {
    const a = makePrekey(device, "spk", 1, (n) => new Uint8Array(n).fill(5));
    const b = makePrekey(device, "spk", 1, (n) => new Uint8Array(n).fill(5));
    expect(a.pub.pub).toBe(b.pub.pub);
    // The stored private value is the 32 drawn bytes themselves, encoded before makePrekey wipes
    // its copy.
    expect(a.priv.priv).toBe(toB64(new Uint8Array(32).fill(5)));
  });

  const otk = makePrekey(device, "otk", 3).pub;
  const spk = makePrekey(device, "spk", 4).pub;
  // verifyPrekey checks the id range first, then the decoded lengths, then the kind, and the
  // signature last. Changing id 3 to 4 therefore passes the range check and fails only on the
  // signature, while 2 ** 32 is one above the maximum and never gets that far.
  const cases: [string, Uint8Array, "spk" | "otk", PublicPrekey, string][] = [
    ["one-time prekey presented as signed prekey", device.pub, "spk", otk, "prekey: bad signature"],
    ["signed prekey presented as one-time prekey", device.pub, "otk", spk, "prekey: bad signature"],
    ["id changed after signing", device.pub, "otk", { ...otk, id: 4 }, "prekey: bad signature"],
    ["public key of another record", device.pub, "otk", { ...otk, pub: spk.pub }, "prekey: bad signature"],
    ["another device's key", otherDevice.pub, "otk", otk, "prekey: bad signature"],
    ["device key of the wrong length", device.pub.subarray(1), "otk", otk, "prekey: bad signature"],
    ["pub of the wrong length", device.pub, "otk", { ...otk, pub: otk.pub.slice(0, -4) }, "b64: bad length"],
    ["sig of the wrong length", device.pub, "otk", { ...otk, sig: toB64(new Uint8Array(63)) }, "b64: bad length"],
    ["id zero", device.pub, "otk", { ...otk, id: 0 }, "prekey: bad id"],
    ["id beyond 32 bits", device.pub, "otk", { ...otk, id: 2 ** 32 }, "prekey: bad id"],
    ["id not a number", device.pub, "otk", { ...otk, id: "3" as unknown as number }, "prekey: bad id"],
    ["unknown kind", device.pub, "xyz" as "otk", otk, "prekey: bad kind"],
  ];
  it.each(cases)("rejects: %s", (_n, key, kind, record, message) => {
    expect(() => verifyPrekey(key, kind, record)).toThrow(message);
  });

  it.each([0, -1, 1.5, 2 ** 32, NaN])("refuses to make a prekey with id %s", (id) => {
    // The id is checked before a key pair is generated; 1.5 and NaN fail the integer test, the
    // others the range.
    expect(() => makePrekey(device, "spk", id)).toThrow("prekey: bad id");
  });

  it("accepts the largest 32-bit id", () => {
    // 4,294,967,295 still fits the four bytes in which the id is signed.
    const { pub } = makePrekey(device, "spk", 2 ** 32 - 1);
    expect(verifyPrekey(device.pub, "spk", pub).length).toBe(1216);
  });
});
