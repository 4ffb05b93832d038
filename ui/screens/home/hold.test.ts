/*
 * Checks the arithmetic of a hold and the limit for the hint. One test plays a whole hold, feeding
 * the returned quarter count into the next call because holdFrame keeps no state; the tables probe
 * single moments.
 */
import { describe, expect, it } from "vitest";
import { HOLD_MS, holdFrame, showsHint } from "./hold.js";

describe("holding the knot", () => {
  it("gives four light ticks at the quarters and fires once at the end", () => {
    let quarters = 0;
    const ticks: number[] = [];
    let fired = 0;
    // Steps as a 60 Hz display would. 39 steps make 650 ms, so rounding in the running sum decides
    // whether the loop itself reaches the end.
    for (let t = 0; t <= HOLD_MS; t += 1000 / 60) {
      const f = holdFrame(t, quarters);
      quarters = f.quarters;
      if (f.tick) ticks.push(quarters);
      if (f.fire) {
        fired++;
        break;
      }
    }
    // The last frame before 650 ms may fall short; one more frame finishes the hold.
    if (!fired) {
      const f = holdFrame(HOLD_MS, quarters);
      if (f.tick) ticks.push(f.quarters);
      if (f.fire) fired++;
    }
    expect(ticks).toEqual([1, 2, 3, 4]);
    expect(fired).toBe(1);
  });

  it.each([
    [0, 0, false],
    [HOLD_MS / 2, 0.5, false],
    [HOLD_MS - 1, (HOLD_MS - 1) / HOLD_MS, false],
    [HOLD_MS, 1, true],
    [HOLD_MS * 3, 1, true],
  ])("held %f ms: progress %f, fires %s", (held, progress, fire) => {
    const f = holdFrame(held, 0);
    expect(f.progress).toBeCloseTo(progress);
    expect(f.fire).toBe(fire);
  });

  it.each([
    [200, true],
    [219, true],
    [220, false],
    [400, false],
  ])("released after %i ms shows the hint: %s", (held, hint) => {
    expect(showsHint(held)).toBe(hint);
  });
});
