/*
 * Checks both ends of a transfer without a relay: how transferRecords shortens the list that is
 * sent, and what checkTransfer accepts on arrival. Records come from one small builder whose text
 * length sets their size. The receiving tests start from one acceptable payload, signed with a
 * real key pair, and replace single top-level fields to provoke each refusal.
 */
import { describe, expect, it } from "vitest";
import { generateKeyPair, keyId, signRoster, toB64 } from "../../protocol/index.js";
import type { Rec } from "../records/index.js";
import { checkTransfer, transferRecords } from "./transfer.js";

/**
 * A higher i means an older record, so lists built by index are newest first; transferRecords
 * relies on that order, since it cuts from the end without sorting.
 */
const thought = (i: number, textLen: number): Rec =>
  ({ id: `r${i}`, type: "thought", bond: "b", by: "p", at: 1000 - i, ts: 1, dev: "d", del: false, data: { text: "念".repeat(textLen), effect: "hearts", urgent: false } }) as Rec;

describe("transferRecords", () => {
  it("cuts by 70 % while more than 50 records are too long together, newest first", () => {
    // 100 records whose JSON is about three million characters: 100 → 70 → 49
    const recs = Array.from({ length: 100 }, (_, i) => thought(i, 30_000));
    expect(JSON.stringify(recs).length).toBeGreaterThan(3_000_000);
    const sent = transferRecords(recs);
    // 70 records still hold about 2.1 million characters, so a second cut follows. The 49 left are
    // about 1.47 million, still above TRANSFER_MAX_CHARS, but no longer more than 50, so cutting
    // stops.
    expect(sent).toHaveLength(49);
    expect(sent[0].id).toBe("r0");
    expect(sent.at(-1)!.id).toBe("r48");
  });

  it("sends 50 or fewer records whatever their length, and short lists whole", () => {
    expect(transferRecords(Array.from({ length: 40 }, (_, i) => thought(i, 60_000)))).toHaveLength(40);
    expect(transferRecords(Array.from({ length: 300 }, (_, i) => thought(i, 10)))).toHaveLength(300);
  });
});

describe("checkTransfer", () => {
  // Shared by the cases below; checkTransfer wipes only the copy it decodes from text, so this
  // pair stays usable after a refusal.
  const ik = generateKeyPair();
  const devices = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const dk = generateKeyPair();
      return { id: keyId(dk.pub), dsk: toB64(dk.pub), at: i };
    });
  const profile = { name: "阿离", avatar: "🦊", color: "#ff5d7a", at: 1 };
  const transfer = (over: Record<string, unknown> = {}) => ({
    v: 1,
    ik: { priv: toB64(ik.priv), pub: toB64(ik.pub) },
    profile,
    roster: signRoster(ik, 5, devices(2)),
    rosterVer: 5,
    devices: [],
    bonds: [],
    recs: [thought(0, 3), { id: "broken" }, thought(0, 5)],
    settings: { primaryBond: "b1" },
    ...over,
  });

  it("takes the device list from the verified roster and leaves malformed or repeated records behind", () => {
    const t = checkTransfer(transfer());
    // The payload's own devices field is empty, so two entries can only come from the signed
    // roster.
    expect(t.devices).toHaveLength(2);
    expect(t.roster.ver).toBe(5);
    expect(t.recs.map((r) => r.id)).toEqual(["r0"]);
    // Two records share the id r0, with texts of three and five characters; the first one wins.
    expect((t.recs[0].data as { text: string }).text).toBe("念念念");
    expect(t.primaryBond).toBe("b1");
  });

  // Each row overrides one field. The first fails inside verifyRoster, whose own message passes
  // through; the full roster fails because 8 < MAX_DEVICES is false, leaving no room for the new
  // device.
  it.each([
    ["a roster of another identity", () => ({ roster: signRoster(generateKeyPair(), 5, []) }), "roster: identity key changed"],
    ["halves of different key pairs", () => ({ ik: { priv: toB64(generateKeyPair().priv), pub: toB64(ik.pub) } }), "protocol"],
    ["a roster that is already full", () => ({ roster: signRoster(ik, 5, devices(8)) }), "protocol"],
    ["a malformed bond", () => ({ bonds: [{ id: "b1" }] }), "protocol"],
    ["no profile", () => ({ profile: undefined }), "protocol"],
    ["records that are not a list", () => ({ recs: {} }), "protocol"],
    ["a primary bond that is not text", () => ({ settings: { primaryBond: 7 } }), "protocol"],
  ])("refuses %s", (_name, over, message) => {
    expect(() => checkTransfer(transfer(over()))).toThrow(message);
  });
});
