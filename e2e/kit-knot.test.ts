// The knot mark as the welcome screen draws it: its strands draw in over 1.8 s, strand B 0.15 s
// after A, unless the system asks for reduced animation, when they stand complete at once.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, newPerson } from "./testing/index.js";
import { FRAME_CLOCK_ONLY } from "./testing/fakes.js";

const suite = browserSuite();

/** The visible share (0 to 1) of each strand of the first knot mark on the page. */
const lengths = (page: Page) =>
  page.evaluate(() =>
    ["a", "b"].map((s) => {
      const path = document.querySelector(`svg[aria-label="沁沁"] [data-strand="${s}"]`)!;
      const dash = (path.getAttribute("stroke-dasharray") ?? "1 0").split(/[ ,]+/).map(parseFloat);
      return Math.round(dash[0] * 100) / 100;
    }),
  );

test.each([
  ["no-preference", false],
  ["reduce", true],
] as const)("drawing in with reduced motion %s", async (reducedMotion, still) => {
  const p = await newPerson(suite.browser, suite.app.url, { reducedMotion, initScript: FRAME_CLOCK_ONLY });
  await p.context.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  await p.context.clock.pauseAt(new Date("2026-03-01T10:00:00Z"));
  await p.page.goto(suite.app.url);
  await p.page.locator('svg[aria-label="沁沁"] [data-strand="a"]').waitFor();
  const start = await lengths(p.page);
  // The clock moves in short steps so the page gets its frames in between.
  for (let i = 0; i < 4; i++) await p.page.clock.runFor(300);
  const middle = await lengths(p.page);
  for (let i = 0; i < 8; i++) await p.page.clock.runFor(300);
  const end = await lengths(p.page);
  if (still) {
    expect([start, middle]).toEqual([
      [1, 1],
      [1, 1],
    ]);
  } else {
    expect(start[0]).toBeLessThan(0.2);
    // Part way through the ease-in-out (the step itself fades in first), with B, which starts
    // later, behind A.
    expect(middle[0]).toBeGreaterThan(0.2);
    expect(middle[0]).toBeLessThan(0.9);
    expect(middle[1]).toBeLessThan(middle[0]);
  }
  expect(end).toEqual([1, 1]);
  await p.close();
});
