/*
 * Checks four small pieces of the kit on their own: the toast list rules, the stagger delay, the
 * choice of palette and the clipboard copy. The first three are called with plain values and need
 * no page. Only the copy cases touch shared state, by swapping the global navigator while they
 * run.
 */
import { describe, expect, test } from "vitest";
import { addToast, expireToasts, TOAST_MS } from "./toast-queue.js";
import { staggerDelay } from "./Stagger.js";
import { resolveTheme } from "./theme-name.js";
import { copyText } from "./clipboard.js";

describe("toasts", () => {
  test("a fourth toast removes the oldest; each leaves 2.6 s after it came", () => {
    let list = [1, 2, 3, 4].map((id) => ({ id, text: `t${id}`, at: id * 100 }));
    let shown = list.reduce((acc, t) => addToast(acc, t), [] as typeof list);
    expect(shown.map((t) => t.id)).toEqual([2, 3, 4]);
    // Toast 2 came at 200, so its age is exactly TOAST_MS here; the limit is strict, so it goes.
    shown = expireToasts(shown, 200 + TOAST_MS);
    expect(shown.map((t) => t.id)).toEqual([3, 4]);
    expect(expireToasts(shown, 399 + TOAST_MS).map((t) => t.id)).toEqual([4]);
    list = shown;
    // With nothing expired the same array comes back, hence toBe.
    expect(expireToasts(list, 0)).toBe(list);
  });
});

// Each step adds 0.045 s up to index 12 (0.54 s); negative indexes count as 0.
test.each([
  [0, 0],
  [1, 0.045],
  [12, 0.54],
  [20, 0.54],
  [-3, 0],
])("staggered entry %i starts after %f s", (i, s) => expect(staggerDelay(i)).toBeCloseTo(s));

describe("theme setting", () => {
  test.each([
    ["day", false, "day"],
    ["night", true, "night"],
    ["auto", true, "day"],
    ["auto", false, "night"],
    [undefined, true, "day"],
  ] as const)("setting %s with a light system %s → %s", (setting, light, want) => expect(resolveTheme(setting, light)).toBe(want));

});

describe("clipboard copy", () => {
  test.each([
    ["refused", { clipboard: { writeText: () => Promise.reject(new DOMException("denied")) } }, false],
    ["absent", {}, false],
    ["written", { clipboard: { writeText: () => Promise.resolve() } }, true],
  ])("%s", async (_name, nav, want) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    // Staying configurable lets the property be redefined afterwards.
    Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true });
    try {
      await expect(copyText("x")).resolves.toBe(want);
    } finally {
      if (saved) Object.defineProperty(globalThis, "navigator", saved);
    }
  });
});
