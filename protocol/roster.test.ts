/*
 * Checks signing and verifying of device rosters, the error each kind of bad roster gives, and the
 * choice of the next version number. Valid rosters come from signRoster, while signText signs any
 * text at all, so a body can be wrong in content and still carry a good signature. That separates
 * failures of decoding and identity from failures of the signature itself. The key pairs and the
 * two devices are shared by all tests, which copy them before changing a field.
 */
import { describe, expect, it } from "vitest";
import { fromB64, fromUtf8, toB64, utf8 } from "./bytes.js";
import { generateKeyPair, sign } from "./ed25519.js";
import { keyId } from "./key-id.js";
import { labelled } from "./labelled.js";
import { nextRosterVersion, signRoster, verifyRoster, type RosterDevice, type SignedRoster } from "./roster.js";

const ik = generateKeyPair();
const other = generateKeyPair();
/**
 * The id is derived from the fresh key, as a valid entry requires; only the time can be chosen.
 */
const device = (at = 1000): RosterDevice => {
  const k = generateKeyPair();
  return { id: keyId(k.pub), dsk: toB64(k.pub), at };
};
const d1 = device(1);
const d2 = device(2);

/** Signs an arbitrary body text with the identity key, the way a forger holding the key would. */
function signText(text: string, key = ik): SignedRoster {
  // The signature covers the label together with the exact body bytes, not the parsed object.
  const bytes = utf8(text);
  return { body: toB64(bytes), sig: toB64(sign(key.priv, labelled("wyme/roster/v1", bytes))) };
}
/**
 * Decodes without verifying, to get a body that a test can alter.
 */
const bodyOf = (r: SignedRoster) => JSON.parse(fromUtf8(fromB64(r.body)));

describe("signed roster", () => {
  it("round-trips and writes the body keys in their fixed order", () => {
    // The first device lists its keys in reverse, to show that the written order does not depend
    // on the caller's object.
    const signed = signRoster(ik, 5, [{ at: 9, dsk: d1.dsk, id: d1.id } as RosterDevice, d2], 1234);
    const body = verifyRoster(signed, toB64(ik.pub));
    expect(body).toEqual({ v: 1, pid: keyId(ik.pub), ik: toB64(ik.pub), ver: 5, ts: 1234, devices: [{ id: d1.id, dsk: d1.dsk, at: 9 }, d2] });
    // toEqual ignores key order, so the order is checked on the decoded text.
    expect(fromUtf8(fromB64(signed.body))).toBe(
      `{"v":1,"pid":"${keyId(ik.pub)}","ik":"${toB64(ik.pub)}","ver":5,"ts":1234,"devices":[{"id":"${d1.id}","dsk":"${d1.dsk}","at":9},` +
        `{"id":"${d2.id}","dsk":"${d2.dsk}","at":2}]}`,
    );
  });

  it("passes with an empty device list and without an expected key", () => {
    // Without a pinned key the roster is judged only against the identity key it carries itself.
    expect(verifyRoster(signRoster(ik, 1, [])).devices).toEqual([]);
  });

  const base = () => bodyOf(signRoster(ik, 3, [d1, d2], 50));
  // Each case is a function, so its roster is built inside its own test. Some carry two faults to
  // fix the order of checks: a 31-byte ik along with v 2 must report "malformed", not "bad
  // identity".
  const cases: [string, () => SignedRoster, string][] = [
    ["format version 2, validly signed", () => signText(JSON.stringify({ ...base(), v: 2 })), "roster: bad identity"],
    ["version given as text", () => signText(JSON.stringify({ ...base(), v: "1" })), "roster: bad identity"],
    ["pid not the id of ik", () => signText(JSON.stringify({ ...base(), pid: keyId(other.pub) })), "roster: bad identity"],
    ["signed by another identity than the pinned one", () => signRoster(other, 3, [d1]), "roster: identity key changed"],
    [
      "re-serialised with another key order after signing",
      () => {
        const signed = signRoster(ik, 3, [d1]);
        const { devices, ts, ver, ik: k, pid, v } = bodyOf(signed);
        // Same values with pid moved before v under the old signature: equal content is not
        // enough, the bytes have to match.
        return { body: toB64(utf8(JSON.stringify({ pid, v, ik: k, ver, ts, devices }))), sig: signed.sig };
      },
      "roster: bad signature",
    ],
    ["signature of another body", () => ({ ...signRoster(ik, 3, [d1]), sig: signRoster(ik, 4, [d1]).sig }), "roster: bad signature"],
    ["one device listed twice", () => signRoster(ik, 3, [d1, d2, d1]), "roster: bad device"],
    ["device id not the id of its key", () => signRoster(ik, 3, [{ ...d1, id: d2.id }]), "roster: bad device"],
    // Decoding failures come before every check, even before a wrong identity or signature.
    ["body not base64url", () => ({ body: "!!!", sig: signRoster(ik, 1, []).sig }), "roster: malformed"],
    ["body not UTF-8", () => ({ body: toB64(new Uint8Array([0xff, 0xfe])), sig: signRoster(ik, 1, []).sig }), "roster: malformed"],
    ["body not JSON", () => signText("{nope"), "roster: malformed"],
    ["body a JSON list", () => signText("[1]"), "roster: malformed"],
    ["ik of 31 bytes", () => signText(JSON.stringify({ ...base(), v: 2, ik: toB64(ik.pub.subarray(1)) })), "roster: malformed"],
    ["sig of 63 bytes", () => ({ ...signRoster(ik, 3, []), sig: toB64(new Uint8Array(63)) }), "roster: malformed"],
    ["dsk of 33 bytes", () => signText(JSON.stringify({ ...base(), pid: "x", devices: [{ ...d1, dsk: toB64(new Uint8Array(33)) }] })), "roster: malformed"],
    ["devices not a list", () => signText(JSON.stringify({ ...base(), devices: {} })), "roster: malformed"],
    ["device entry without a time", () => signText(JSON.stringify({ ...base(), devices: [{ id: d1.id, dsk: d1.dsk }] })), "roster: malformed"],
    ["not an object at all", () => null as unknown as SignedRoster, "roster: malformed"],
  ];
  it.each(cases)("rejects: %s", (_name, make, message) => {
    // The pinned key is passed each time, so a roster correctly signed by the other identity fails
    // on the pin alone.
    expect(() => verifyRoster(make(), toB64(ik.pub))).toThrow(message);
  });

  it("keeps versions strictly growing when the clock steps back", () => {
    const first = nextRosterVersion(0, 10_000);
    const second = nextRosterVersion(first, 10_000);
    const third = nextRosterVersion(second, 4_000);
    // An unchanged clock gives 10,000 + 1, and one set back to 4,000 gives 10,001 + 1. Once the
    // clock is ahead again, its own value is used.
    expect([first, second, third]).toEqual([10_000, 10_001, 10_002]);
    expect(nextRosterVersion(10_002, 20_000)).toBe(20_000);
  });
});
