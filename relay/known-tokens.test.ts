// What a relay process believes of tokens without asking its database: only what a lookup found
// while it listened for revocations, never past the token's life or the belief's, and nothing a
// revocation reached meanwhile.
import { describe, expect, test } from "vitest";
import { KnownTokens } from "./known-tokens.js";

const owner = (did: string, exp = 100_000) => ({ did, pid: `P-${did}`, exp });

/** A watching cache with tokens t1, t2 of device d1 and t3 of d2 learned at time 0. */
function known(max = 10, keepMs = 1000): KnownTokens {
  const k = new KnownTokens(max, keepMs);
  k.watch(true);
  for (const [hash, did] of [["t1", "d1"], ["t2", "d1"], ["t3", "d2"]]) k.learn(hash, owner(did), 0, k.mark());
  return k;
}

describe("known tokens", () => {
  test.each([
    ["a token looked up a moment ago", () => {}, 500, ["t1", "t2", "t3"]],
    ["past the belief's time", () => {}, 1000, []],
    ["a token revoked", (k: KnownTokens) => k.forgetToken("t1"), 0, ["t2", "t3"]],
    ["a device removed: all its tokens", (k: KnownTokens) => k.forgetDevice("d1"), 0, ["t3"]],
    ["after listening stopped", (k: KnownTokens) => k.watch(false), 0, []],
    ["after listening again (revocations may have been missed)", (k: KnownTokens) => (k.watch(false), k.watch(true)), 0, []],
  ])("%s", (_, change, at, live) => {
    const k = known();
    change(k);
    expect(["t1", "t2", "t3"].filter((t) => k.get(t, at) !== null)).toEqual(live);
  });

  test("a token is believed only while it lives", () => {
    const k = known();
    k.learn("short", owner("d3", 300), 0, k.mark());
    expect(k.get("short", 299)?.did).toBe("d3");
    expect(k.get("short", 300)).toBeNull();
    // An expired one is never learned.
    k.learn("dead", owner("d4", 50), 60, k.mark());
    expect(k.get("dead", 60)).toBeNull();
  });

  test("a lookup that a revocation overtook is not believed", () => {
    const k = known();
    for (const forget of [() => k.forgetToken("other"), () => k.forgetDevice("d9"), () => k.watch(true)]) {
      const mark = k.mark();
      forget();
      k.learn("late", owner("d5"), 0, mark);
      expect(k.get("late", 0)).toBeNull();
    }
    k.learn("late", owner("d5"), 0, k.mark());
    expect(k.get("late", 0)?.did).toBe("d5");
  });

  test("nothing is learned while not listening", () => {
    const k = new KnownTokens(10);
    k.learn("t", owner("d"), 0, k.mark());
    expect(k.get("t", 0)).toBeNull();
  });

  test("beyond its bound the oldest lookups go first; a device's remaining tokens still go with it", () => {
    const k = known(3);
    k.learn("t4", owner("d1"), 0, k.mark());
    expect(k.size).toBe(3);
    expect(k.get("t1", 0)).toBeNull();
    expect(k.get("t4", 0)?.did).toBe("d1");
    k.forgetDevice("d1");
    expect(["t2", "t3", "t4"].filter((t) => k.get(t, 0) !== null)).toEqual(["t3"]);
  });
});
