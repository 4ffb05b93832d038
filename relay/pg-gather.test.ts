// Calls gathered into shared statements: who shares a batch, when a batch goes, and that one
// call's failure fails no other.
import { expect, test } from "vitest";
import { Gatherer } from "./pg-gather.js";
import { StoreUnavailable } from "./store.js";

interface Call {
  key: string;
  size: number;
}

/** A gatherer over calls that records its batches (as the keys they held) and answers each call with its key. */
function recording(opts: { max?: number; maxWeight?: number; fail?: (batch: Call[]) => unknown } = {}) {
  const batches: string[][] = [];
  const gather = new Gatherer<Call, string>({
    windowMs: 5,
    max: opts.max ?? 64,
    key: (c) => c.key,
    weight: (c) => c.size,
    maxWeight: opts.maxWeight,
    run: async (batch) => {
      batches.push(batch.map((c) => c.key));
      const err = opts.fail?.(batch);
      if (err) throw err;
      return batch.map((c) => c.key);
    },
  });
  return { gather, batches, call: (key: string, size = 1) => gather.add({ key, size }) };
}

test("a call after a quiet spell goes at once; those close behind it share a batch; a repeated key, a full batch or a heavy one starts the next", async () => {
  // The first call of each case comes after a quiet spell: it goes alone.
  const cases: { opts?: { max?: number; maxWeight?: number }; calls: [string, number][]; batches: string[][] }[] = [
    { calls: [["q", 1], ["a", 1], ["b", 1], ["c", 1]], batches: [["q"], ["a", "b", "c"]] },
    { calls: [["q", 1], ["a", 1], ["b", 1], ["a", 1], ["a", 1]], batches: [["q"], ["a", "b"], ["a"], ["a"]] },
    { opts: { max: 2 }, calls: [["q", 1], ["a", 1], ["b", 1], ["c", 1]], batches: [["q"], ["a", "b"], ["c"]] },
    { opts: { maxWeight: 10 }, calls: [["q", 1], ["a", 4], ["b", 7], ["c", 20], ["d", 1]], batches: [["q"], ["a", "b"], ["c"], ["d"]] },
  ];
  for (const { opts, calls, batches: expected } of cases) {
    const { batches, call } = recording(opts);
    const answers = await Promise.all(calls.map(([key, size]) => call(key, size)));
    expect(answers).toEqual(calls.map(([key]) => key));
    expect(batches).toEqual(expected);
  }
});

test("a batch that fails is run again call by call, so only the failing call fails; the database away fails them all", async () => {
  const { batches, call } = recording({ fail: (b) => (b.some((c) => c.key === "bad") ? new Error("constraint") : null) });
  const results = await Promise.allSettled([call("q"), call("a"), call("bad"), call("b")]);
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
  expect(batches).toEqual([["q"], ["a", "bad", "b"], ["a"], ["bad"], ["b"]]);

  const away = recording({ fail: () => new StoreUnavailable() });
  const all = await Promise.allSettled([away.call("q"), away.call("a"), away.call("b")]);
  expect(all.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
  expect(away.batches).toEqual([["q"], ["a", "b"]]);
});

test("flush sends what is gathering without waiting for the window", async () => {
  const { gather, batches, call } = recording();
  void call("q");
  const answer = call("a");
  await gather.flush();
  expect(batches).toEqual([["q"], ["a"]]);
  await expect(answer).resolves.toBe("a");
});
