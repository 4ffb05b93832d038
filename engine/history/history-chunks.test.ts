// Cutting and reading chunks of a bond's history: the answering side stays within both budgets
// and walks the bond newest first without a gap or a repeat; the asking side keeps only what the
// other person may hand back, and a hostile chunk can neither rewrite what is held, reach another
// bond, nor hold the cursor still.
import { describe, expect, it } from "vitest";
import { bondmetaId, profileId, type Rec } from "../records/index.js";
import { admitChunk, cutChunk, HISTORY_CHUNK_BYTES, HISTORY_CHUNK_RECORDS, newestFirst, type Cursor } from "./history-chunks.js";

const SELF = "self-pid";
const PARTNER = "partner-pid";
const BOND = "bond-1";
const OTHER_BOND = "bond-2";
const BONDS = [
  { id: BOND, pid: PARTNER },
  { id: OTHER_BOND, pid: "third-pid" },
];

function thought(i: number, over: Partial<Rec> = {}, text = `第${i}句`): Rec {
  return { id: `t${String(i).padStart(5, "0")}`, type: "thought", bond: BOND, by: PARTNER, at: 1_000_000 + i, ts: 1_000_000 + i, dev: "dev-b", data: { text, effect: "knot", urgent: false }, del: false, ...over } as Rec;
}

/** The bond's records in the order they are handed back. */
const inOrder = (recs: Rec[]) => recs.filter((r) => r.bond === BOND).sort(newestFirst);

describe("cutting a bond's history into chunks", () => {
  it("walks every record of the bond once, newest first, and says when it was the last", () => {
    const all = [...Array.from({ length: 450 }, (_, i) => thought(i)), thought(9999, { bond: OTHER_BOND, id: "elsewhere" })];
    const ordered = inOrder(all);
    expect(ordered).toHaveLength(450);
    const seen: string[] = [];
    let before: Cursor | null = null;
    const sizes: number[] = [];
    for (;;) {
      const { recs, done } = cutChunk(ordered, before);
      sizes.push(recs.length);
      seen.push(...recs.map((r) => r.id));
      before = { at: recs.at(-1)!.at, id: recs.at(-1)!.id };
      if (done) break;
    }
    expect(sizes).toEqual([200, 200, 50]);
    expect(seen).toEqual(ordered.map((r) => r.id));
    expect(seen[0]).toBe("t00449");
    expect(cutChunk(ordered, before)).toEqual({ recs: [], done: true, bytes: 0 });
  });

  it("keeps a chunk of long records within the byte budget", () => {
    const ordered = inOrder(Array.from({ length: 400 }, (_, i) => thought(i, {}, "秘".repeat(500))));
    const { recs, done } = cutChunk(ordered, null);
    expect(recs.length).toBeGreaterThan(0);
    expect(recs.length).toBeLessThan(HISTORY_CHUNK_RECORDS);
    expect(new TextEncoder().encode(JSON.stringify(recs)).length).toBeLessThanOrEqual(HISTORY_CHUNK_BYTES);
    expect(done).toBe(false);
  });
});

describe("reading a chunk from the other person", () => {
  const held = new Map<string, Rec>([["mine-held", thought(50, { id: "mine-held", by: SELF, dev: "dev-a" })]]);
  const read = (raw: unknown[], before: Cursor | null = null) =>
    admitChunk(raw, before, { self: SELF, partner: PARTNER, bond: BOND, bonds: BONDS, held: (id) => held.get(id) });

  const CASES: [string, unknown, boolean][] = [
    ["their own thought", thought(10), true],
    ["a thought of mine this device lacks", thought(11, { by: SELF, dev: "dev-a" }), true],
    ["a rewrite of a thought of mine this device holds", thought(12, { id: "mine-held", by: SELF, data: { text: "改过了", effect: "knot", urgent: false } }), false],
    ["their version over a thought of mine", thought(13, { id: "mine-held" }), false],
    ["a record of another bond", thought(14, { bond: OTHER_BOND }), false],
    ["a record by a third person", thought(15, { by: "third-pid" }), false],
    ["the bond's shared facts", { ...thought(16), id: bondmetaId(BOND), type: "bondmeta", data: { relation: "lover" } }, true],
    ["my profile, claimed", { ...thought(17, { by: SELF }), id: profileId(SELF), type: "profile", bond: null, data: { name: "假的", avatar: "🐱", color: "#ff5d7a", at: 1 } }, false],
    ["a malformed record", { ...thought(18), data: { text: 5 } }, false],
  ];

  it.each(CASES)("%s", (_what, v, kept) => {
    const { keep, read: count } = read([v]);
    expect(keep.length).toBe(kept ? 1 : 0);
    // Each of them moves the cursor on, so a refused record can't stall the return.
    expect(count).toBe(1);
  });

  it("reads no more than one chunk's worth, nothing at or before the cursor, and nothing out of order", () => {
    const many = Array.from({ length: HISTORY_CHUNK_RECORDS + 50 }, (_, i) => thought(5000 - i));
    expect(read(many).read).toBe(HISTORY_CHUNK_RECORDS);

    const before = { at: thought(100).at, id: thought(100).id };
    const { keep, next } = read([thought(120), thought(100), thought(90), thought(95), thought(80)], before);
    expect(keep.map((r) => r.id)).toEqual(["t00090", "t00080"]);
    expect(next).toEqual({ at: thought(80).at, id: "t00080" });
    // A chunk of nothing new leaves the cursor where it was.
    expect(read([thought(120)], before)).toEqual({ keep: [], read: 0, next: null });
  });
});
