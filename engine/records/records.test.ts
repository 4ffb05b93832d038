// Version order, write rules, the list/remove helpers and ids, over a small fixture of one own
// person ("ME"), a partner ("PA") and a stranger ("ST").
import { describe, expect, it } from "vitest";
import {
  bondmetaId,
  compareVersions,
  fixedIdKind,
  listRecords,
  mayWrite,
  newId,
  newerOf,
  presenceId,
  profileId,
  removalOf,
  supersedes,
  type BondRef,
  type Rec,
} from "./index.js";
import { fromB64 } from "../../protocol/index.js";

/**
 * Each entry meets activeBondWith differently: B1 is active with PA, B0 is with PA but ended, and
 * B2 is active but belongs to ST. A bond-bound version from PA can therefore pass only through B1.
 */
const BONDS: BondRef[] = [
  { id: "B1", pid: "PA" },
  { id: "B0", pid: "PA", ended: 5 },
  { id: "B2", pid: "ST" },
];

/**
 * Defaults to PA's live wish in B1. Overrides are shallow and the cast hides mismatches, so
 * changing `type` alone keeps the wish data; pass `data` too wherever the shape matters.
 */
function rec(over: Partial<Rec>): Rec {
  return {
    id: "r1",
    type: "wish",
    bond: "B1",
    by: "PA",
    at: 10,
    ts: 1,
    dev: "dPA",
    data: { text: "看海", done: false, emoji: "✨" },
    del: false,
    ...over,
  } as Rec;
}

describe("version order", () => {
  // The last column is the expected sign. "10" sorts below "9" because "1" has the lower code
  // unit, and "ab" above "a" because the longer string wins when the other is its prefix.
  it.each([
    [{ at: 2, dev: "a" }, { at: 1, dev: "z" }, 1],
    [{ at: 1, dev: "z" }, { at: 2, dev: "a" }, -1],
    [{ at: 5, dev: "b" }, { at: 5, dev: "a" }, 1],
    [{ at: 5, dev: "a" }, { at: 5, dev: "b" }, -1],
    [{ at: 5, dev: "a" }, { at: 5, dev: "a" }, 0],
    // plain code-unit order: upper case sorts before lower case, "10" before "9"
    [{ at: 5, dev: "Z" }, { at: 5, dev: "a" }, -1],
    [{ at: 5, dev: "10" }, { at: 5, dev: "9" }, -1],
    [{ at: 5, dev: "ab" }, { at: 5, dev: "a" }, 1],
  ])("%o against %o → %i", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(supersedes(a, b)).toBe(sign > 0);
  });

  it("lets anything replace nothing, and keeps the held one on the same version", () => {
    expect(supersedes({ at: 0, dev: "" }, undefined)).toBe(true);
    const held = rec({ data: { text: "held", done: false, emoji: "✨" } });
    // Both have at 10 and dev dPA but different data. The tie keeps the held object itself, hence
    // the identity check with toBe.
    expect(newerOf(held, rec({}))).toBe(held);
  });

  it("keeps a deletion against an older edit, and brings the record back with a newer one", () => {
    // newerOf never looks at `del`; a marker competes by its stamp alone. Against 20, an edit at
    // 19 loses and one at 21 wins, carrying its own del false.
    const marker = rec({ at: 20, del: true });
    expect(newerOf(marker, rec({ at: 19 }))).toBe(marker);
    expect(newerOf(marker, rec({ at: 21 })).del).toBe(false);
  });

  it("converges whatever the order in which versions meet", () => {
    // The fixed seed repeats the same sequence on every run, so a failing order can be reproduced.
    // Every rnd call advances it, so adding a call changes the cases after it.
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // In code-unit order these run Da, d10, d9, dA, dB, dB2. A numeric or case-blind comparison
    // would rank some of them differently.
    const devs = ["dA", "dB", "dB2", "Da", "d9", "d10"];
    for (let round = 0; round < 200; round++) {
      // few distinct `at` values, so ties between devices are common
      const versions = Array.from({ length: 2 + rnd(10) }, (_, i) =>
        rec({ at: rnd(4), dev: devs[rnd(devs.length)], del: rnd(3) === 0, data: { text: `v${i}`, done: false, emoji: "✨" } }),
      );
      const merge = (order: Rec[]) => order.reduce<Rec | undefined>((held, v) => newerOf(held, v), undefined)!;
      const expected = merge(versions);
      for (let s = 0; s < 10; s++) {
        const shuffled = [...versions];
        // Fisher-Yates shuffle: position i swaps with a j from 0 to i, in place on the copy,
        // leaving `versions` untouched for the next pass.
        for (let i = shuffled.length - 1; i > 0; i--) {
          const j = rnd(i + 1);
          [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
        }
        const got = merge(shuffled);
        // equal (at, dev) pairs are one version; any of them is the same version
        expect([got.at, got.dev]).toEqual([expected.at, expected.dev]);
      }
      // Agreement between orders would also hold if every merge picked the same wrong version, so
      // the winner must also be at least as new as each candidate.
      for (const v of versions) expect(compareVersions(expected, v)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe("write rules", () => {
  const mine = (over: Partial<Rec>) => rec({ by: "ME", dev: "dME", ...over });
  const profile = { name: "阿沁", avatar: "🐱", color: "#ff8899", at: 3 };
  const presence = { emoji: "", status: "", quiet: { on: false, start: "23:00", end: "08:00" } };
  const thought = { text: "念了你一下", effect: "knot", urgent: false };

  // Rows are name, sender, overrides of the default wish, held version and verdict. mayWrite
  // checks the fixed id, then the held kind, and only then lets own devices through, which is why
  // two rows sent by ME fail. An `at` of 50 cannot help PA, as the rules never read stamps: over
  // my wish, a version by PA fails on held.by, and a deletion by ME already fails on its own `by`.
  it.each<[string, string, Partial<Rec>, Rec | undefined, boolean]>([
    // own devices are trusted, except that a record never changes kind
    ["own device, any record", "ME", { by: "PA", bond: "B2" }, undefined, true],
    ["own device, kind changed from the held", "ME", { type: "thought", data: thought }, mine({}), false],
    ["own device, fixed id of another kind", "ME", { id: presenceId("ME"), bond: null }, undefined, false],
    // profile and presence: only the sender's own, under its own fixed id, without a bond
    ["partner's own profile", "PA", { id: profileId("PA"), type: "profile", bond: null, data: profile }, undefined, true],
    ["partner's profile with a bond", "PA", { id: profileId("PA"), type: "profile", data: profile }, undefined, false],
    ["partner's profile under my id", "PA", { id: profileId("ME"), type: "profile", bond: null, data: profile }, undefined, false],
    ["partner's profile by me", "PA", { id: profileId("PA"), type: "profile", bond: null, by: "ME", data: profile }, undefined, false],
    ["partner's presence under another's id", "PA", { id: presenceId("ST"), type: "presence", bond: null, data: presence }, undefined, false],
    ["partner's presence", "PA", { id: presenceId("PA"), type: "presence", bond: null, data: presence }, undefined, true],
    // a fixed id belongs to its kind, held or not
    ["partner's wish under my presence id", "PA", { id: presenceId("ME") }, undefined, false],
    ["partner's wish under their presence id", "PA", { id: presenceId("PA") }, undefined, false],
    ["partner's thought under a bondmeta id", "PA", { id: bondmetaId("B1"), type: "thought", data: thought }, undefined, false],
    ["partner's presence under a fresh id", "PA", { type: "presence", bond: null, data: presence }, undefined, false],
    // bondmeta: either person, but only the active bond with the sender, under its fixed id
    ["partner's bondmeta, my authorship", "PA", { id: bondmetaId("B1"), type: "bondmeta", by: "ME", data: { relation: "lover" } }, undefined, true],
    ["bondmeta of an ended bond", "PA", { id: bondmetaId("B0"), type: "bondmeta", bond: "B0", data: { relation: "lover" } }, undefined, false],
    ["bondmeta of a bond with someone else", "PA", { id: bondmetaId("B2"), type: "bondmeta", bond: "B2", data: { relation: "friend" } }, undefined, false],
    ["bondmeta id not matching its bond", "PA", { id: bondmetaId("B2"), type: "bondmeta", data: { relation: "friend" } }, undefined, false],
    ["bondmeta under a fresh id", "PA", { type: "bondmeta", data: { relation: "friend" } }, undefined, false],
    // other kinds: the sender's own records in an active bond with them
    ["partner's new wish", "PA", {}, undefined, true],
    ["partner's edit of their wish", "PA", { at: 50 }, rec({}), true],
    ["partner's wish under my wish's id, newer", "PA", { at: 50 }, mine({}), false],
    ["partner's deletion of my wish", "PA", { at: 50, del: true, by: "ME" }, mine({}), false],
    ["partner's wish claiming my authorship", "PA", { by: "ME" }, undefined, false],
    ["partner's wish in an ended bond", "PA", { bond: "B0" }, undefined, false],
    ["partner's wish in someone else's bond", "PA", { bond: "B2" }, undefined, false],
    ["partner's wish without a bond", "PA", { bond: null }, undefined, false],
    ["partner's record changing the held kind", "PA", { type: "thought", data: thought, at: 50 }, rec({}), false],
    ["stranger's wish in their own bond", "ST", { by: "ST", bond: "B2" }, undefined, true],
  ])("%s", (_what, sender, over, held, ok) => {
    // `sender` is the owner of the sending device, `by` is what the record claims; passing them
    // separately lets rows make the two disagree.
    expect(mayWrite(rec(over), { self: "ME", sender, held, bonds: BONDS })).toBe(ok);
  });
});

describe("list and remove", () => {
  // c has the highest ts but is a marker, and e has no bond but is a wish, so either would show up
  // in the results below if its filter were lost.
  const recs = [
    rec({ id: "a", type: "reminder", bond: null, ts: 3 }),
    rec({ id: "b", type: "reminder", bond: "B1", ts: 5 }),
    rec({ id: "c", type: "reminder", bond: "B1", ts: 9, del: true }),
    rec({ id: "d", type: "reminder", bond: "B2", ts: 1 }),
    rec({ id: "e", type: "wish", bond: null, ts: 7 }),
  ];
  it.each<[string | null | undefined, string[]]>([
    [undefined, ["b", "a", "d"]],
    [null, ["a"]],
    ["B1", ["b"]],
    ["B9", []],
  ])("reminders of bond %s", (bond, ids) => {
    expect(listRecords(new Map(recs.map((r) => [r.id, r])).values(), "reminder", bond).map((r) => r.id)).toEqual(ids);
  });

  it("removes with a marker that keeps kind, bond and data, and nothing when not held", () => {
    const held = rec({ id: "x", type: "wish", bond: "B1" });
    // The data must stay because validRecord checks it on markers as well; a marker with emptied
    // data would fail there.
    expect(removalOf(held)).toEqual({ type: "wish", bond: "B1", data: held.data, id: "x", del: true });
    expect(removalOf(undefined)).toBeUndefined();
  });
});

describe("ids", () => {
  it("makes 16-character ids of 12 bytes from the given random source", () => {
    // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, which URL-safe base64
    // writes as "-_v7"; twelve bytes repeat that group four times.
    const id = newId((n) => new Uint8Array(n).fill(0xfb));
    expect(id).toBe("-_v7-_v7-_v7-_v7");
    expect(fromB64(newId(), 12)).toHaveLength(12);
    expect(newId()).not.toBe(newId());
  });

  // A bare kind name and an id of newId's length belong to no kind, so mayWrite's fixed-id check
  // does not restrict them.
  it.each([
    [profileId("p1"), "profile"],
    [presenceId("p1"), "presence"],
    [bondmetaId("b1"), "bondmeta"],
    ["profile", undefined],
    ["AAAAAAAAAAAAAAAA", undefined],
  ])("%s belongs to %s", (id, kind) => {
    expect(fixedIdKind(id)).toBe(kind);
  });
});
