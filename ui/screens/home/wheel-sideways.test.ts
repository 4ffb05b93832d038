/*
 * Checks what one wheel event does to a sideways row. The first table expects a new scroll
 * position held between 0 and the maximum; the second expects null, which leaves the event to the
 * browser.
 */
import { describe, expect, it } from "vitest";
import { sidewaysStep } from "./wheel-sideways.js";

const px = (deltaY: number, deltaX = 0) => ({ deltaX, deltaY, deltaMode: 0 });

describe("sidewaysStep", () => {
  // After the event come the current position, the maximum and the result. Three lines at 16 px
  // give 48; 400 + 300 stops at 500.
  it.each([
    ["a wheel down moves the row right", px(100), 0, 500, 100],
    ["a wheel up moves it back left", px(-40), 100, 500, 60],
    ["clamped at the right end", px(300), 400, 500, 500],
    ["clamped at the left end", px(-300), 50, 500, 0],
    ["lines are turned into pixels", { deltaX: 0, deltaY: 3, deltaMode: 1 }, 0, 500, 48],
  ])("%s", (_name, e, left, max, want) => {
    expect(sidewaysStep(e, left, max)).toBe(want);
  });

  it.each([
    ["the row does not overflow (wrapped)", px(100), 0, 0],
    ["already at the right end: the page scrolls on", px(100), 500, 500],
    ["already at the left end: the page scrolls on", px(-100), 0, 500],
    ["a sideways trackpad swipe scrolls natively", px(10, 40), 0, 500],
  ])("leaves the event alone when %s", (_name, e, left, max) => {
    expect(sidewaysStep(e, left, max)).toBeNull();
  });
});
