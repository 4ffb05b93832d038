// The store's layout version: steps run once each, in order, resume after a cut-off start, and a
// store from a newer build is neither migrated nor lowered.
import { describe, expect, it } from "vitest";
import { memoryKV, migrateStore, SCHEMA_KEY, SealedKV, STORE_SCHEMA_VERSION, type RawKV, type StoreMigration } from "./index.js";

const KEY = new Uint8Array(32).fill(9);

/**
 * Builds three steps that push their number into `ran`, so tests can follow them across several
 * `migrateStore` calls sharing one array. The step equal to `failAt` throws before it pushes and
 * so leaves no trace.
 */
function steps(ran: number[], failAt?: number): StoreMigration[] {
  return [1, 2, 3].map((to) => ({
    to,
    what: "step " + to,
    run: async (kv) => {
      if (to === failAt) throw new Error("cut off");
      ran.push(to);
      // a step that renames a stored field, as a later layout change would
      if (to === 2) {
        const old = await kv.get<{ n: number }>("counter");
        // Stores without a "counter" pass through unchanged, since the read gives undefined.
        if (old) await kv.set("counter", { count: old.n });
      }
    },
  }));
}

describe("store migrations", () => {
  it("bring a store without a version up to the latest, each step once", async () => {
    const kv = new SealedKV(memoryKV(), KEY);
    await kv.set("counter", { n: 4 });
    const ran: number[] = [];
    expect(await migrateStore(kv, steps(ran))).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
    expect(await kv.get("counter")).toEqual({ count: 4 });
    // The stored version is now 3, so every step is skipped. A second run of step 2 would find no
    // `n` in { count: 4 } and lose the number.
    expect(await migrateStore(kv, steps(ran))).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
  });

  it("resume with the step a cut-off start had not finished", async () => {
    const kv = new SealedKV(memoryKV(), KEY);
    const ran: number[] = [];
    await expect(migrateStore(kv, steps(ran, 3))).rejects.toThrow("cut off");
    // The version is written after each finished step, so a throw in step 3 leaves 2 behind. The
    // next call then adds only 3 to the same array.
    expect(await kv.get(SCHEMA_KEY)).toBe(2);
    expect(await migrateStore(kv, steps(ran))).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
  });

  // 7 lies above the last step, 3, so `migrateStore` returns before running anything. "x" is no
  // safe integer and counts as version 0, so all three steps run.
  it.each([
    ["a newer version", 7, 7],
    ["a version that is not a number", "x", 3],
  ])("treat %s as they must", async (_what, stored, after) => {
    const raw: RawKV = memoryKV();
    const kv = new SealedKV(raw, KEY);
    await kv.set(SCHEMA_KEY, stored);
    const ran: number[] = [];
    expect(await migrateStore(kv, steps(ran))).toBe(after);
    expect(ran).toEqual(after === 7 ? [] : [1, 2, 3]);
    expect(await kv.get(SCHEMA_KEY)).toBe(after === 7 ? 7 : 3);
  });

  it("the engine's own steps end at the version this build writes", async () => {
    const kv = new SealedKV(memoryKV(), KEY);
    expect(await migrateStore(kv)).toBe(STORE_SCHEMA_VERSION);
    expect(await kv.get(SCHEMA_KEY)).toBe(STORE_SCHEMA_VERSION);
  });
});
