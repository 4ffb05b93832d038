// The sliced sort gives exactly the order of one stable sort, ties included, and hands the main
// thread back while it works.
import { describe, expect, it } from "vitest";
import { sortInSlices } from "./sliced-sort.js";

describe("sortInSlices", () => {
  it.each([0, 1, 2047, 2048, 2049, 10_000, 33_333])("orders %i items as a stable sort would", async (n) => {
    // Few distinct keys, so most comparisons are ties and any instability shows.
    const items = Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 13, i }));
    const byKey = (a: { key: number }, b: { key: number }) => b.key - a.key;
    let t = 0;
    let yields = 0;
    const sorted = await sortInSlices(items, byKey, { yieldToMain: async () => void yields++, clock: () => (t += 1), sliceMs: 8 });
    expect(sorted).toEqual([...items].sort(byKey));
    if (n > 4096) expect(yields).toBeGreaterThan(0);
  });
});
