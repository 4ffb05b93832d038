/*
 * Runs `newestCut` over whole lists and compares what stays with the expected values. `keptBy`
 * builds a fresh cut for each case, since the returned test counts down its ties and can't be
 * reused. A table covers sizes and ties, then a seeded run compares with a plain sort.
 */
import { describe, expect, it } from "vitest";
import { newestCut } from "./newest-cut.js";

/** The values the cut keeps, asked in the given order. */
const keptBy = (times: number[], n: number) => {
  const cut = newestCut(times, n);
  return times.filter((t) => cut(t));
};

describe("the newest of a history", () => {
  it.each([
    ["fewer than asked: all", [3, 1, 2], 5, [3, 1, 2]],
    ["none asked", [3, 1, 2], 0, []],
    ["distinct", [5, 9, 1, 7, 3], 2, [9, 7]],
    ["ties at the cut: only as many as fit, first asked first", [4, 8, 4, 4, 9], 3, [4, 8, 9]],
    ["all the same", [2, 2, 2, 2], 2, [2, 2]],
    ["ties above the cut all kept", [7, 7, 1, 7], 3, [7, 7, 7]],
  ])("%s", (_, times, n, kept) => {
    expect(keptBy(times, n)).toEqual(kept);
  });

  it("keeps exactly the n largest of a long shuffled history", () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (const n of [1, 10, 999, 1000]) {
      // Only 300 values fill 1000 places, so repeats are certain.
      const times = Array.from({ length: 1000 }, () => Math.floor(rand() * 300));
      const kept = keptBy(times, n).sort((a, b) => b - a);
      expect(kept).toEqual([...times].sort((a, b) => b - a).slice(0, n));
    }
  });
});
