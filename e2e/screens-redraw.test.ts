// What a received thought redraws, in Chromium over the real relay: the home screen and the one
// new row of its recent thoughts, not the rows already there and not the us screen beside it.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { browserSuite, buildProbe, newPerson, RENDER_COUNT_SCRIPT, resetRenderCount, type Person } from "./kit/index.js";

const suite = browserSuite(async () => ({ pages: await buildProbe("e2e/screens/redraw-probe.tsx"), removePages: true }));

/** Counts the firings of the screens' clocks (every 20 s and more), which redraw on their own. */
const CLOCK_TICKS = `(() => {
  window.__ticks = 0;
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => every((...a) => { if (ms >= 20000) window.__ticks++; return fn(...a); }, ms, ...rest);
})();`;

interface Probe {
  setUp(url: string): Promise<void>;
  send(text: string): Promise<void>;
  drawn(): { screens: Record<string, number>; rows: string[] };
}

let p: Person;

beforeAll(async () => {
  p = await newPerson(suite.browser, suite.app.url, { initScript: RENDER_COUNT_SCRIPT + CLOCK_TICKS });
  await p.page.goto(suite.app.url + "/probe.html");
  await p.page.waitForFunction(() => document.title === "probe ready");
  await p.page.evaluate((url) => (window as unknown as { wymeProbe: Probe }).wymeProbe.setUp(url), suite.app.url);
  await p.page.getByText("还没有念过").waitFor();
});
afterAll(async () => {
  await p?.close();
});

describe("a received thought", () => {
  test("redraws the home screen and its new row only", async () => {
    await p.page.evaluate(() => (window as unknown as { wymeProbe: Probe }).wymeProbe.send("第一念"));
    await p.page.getByText("第一念").waitFor();
    // A clock firing inside the window redraws on its own; such a window is measured again.
    let seen: ReturnType<Probe["drawn"]> | undefined;
    for (let i = 0; i < 3 && !seen; i++) {
      const text = "又一念 " + i;
      const ticks = await p.page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
      await resetRenderCount(p.page);
      await p.page.evaluate((text) => (window as unknown as { wymeProbe: Probe }).wymeProbe.send(text), text);
      await p.page.getByText(text).waitFor();
      await p.page.waitForTimeout(300);
      const drawn = await p.page.evaluate(() => (window as unknown as { wymeProbe: Probe }).wymeProbe.drawn());
      if (ticks === (await p.page.evaluate(() => (window as unknown as { __ticks: number }).__ticks))) seen = { ...drawn, rows: [...drawn.rows] };
      if (seen) expect(seen.rows.every((r) => r === text)).toBe(true);
    }
    expect(seen).toBeDefined();
    expect(seen!.screens.home).toBeGreaterThan(0);
    expect(seen!.rows.length).toBeGreaterThan(0);
    expect(seen!.screens.us).toBe(0);
    expect(p.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  });
});
