// A sheet as a keyboard and screen reader user meets it: opened from a control, it takes the
// focus, Tab stays inside it, the page behind can be neither tabbed to nor read, and on closing
// the focus is back on the control that opened it.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person } from "./testing/index.js";
import { alone, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();
let p: Person;

beforeAll(async () => {
  p = await alone(suite.browser, suite.app.url, "阿南", { size: { width: 390, height: 844 }, reducedMotion: "reduce" });
}, 120_000);
afterAll(() => p?.close());

/** Where the focus is: inside the open sheet, or the text of the element holding it. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    return at?.closest("[role=dialog]") ? "sheet" : (at?.getAttribute("aria-label") ?? at?.innerText ?? "").trim();
  });

/** How many nodes of `role` Chromium's accessibility tree offers a screen reader. */
async function spoken(page: Page, role: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { ignored: boolean; role?: { value: string } }[] };
    return nodes.filter((n) => !n.ignored && n.role?.value === role).length;
  } finally {
    await cdp.detach();
  }
}

describe("an open sheet", () => {
  for (const { tab, opener, title } of [
    { tab: "念", opener: "此刻的我", title: "此刻的我" },
    { tab: "我们", opener: "加密详情", title: "加密详情" },
  ] as const) {
    test(`${tab} · ${opener}: focus held inside, the page behind inert, focus returned on closing`, async () => {
      const page = p.page;
      await openTab(page, tab);
      const control = page.getByRole("button", { name: opener }).first();
      await control.focus();
      await page.keyboard.press("Enter");
      const sheet = sheetOf(page);
      await sheet.waitFor();
      // The dialog is named by its heading.
      await page.getByRole("dialog", { name: title }).waitFor();
      expect(await focusIn(page)).toBe("sheet");
      // Forty presses of Tab, and twenty back: the focus never leaves the sheet.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        expect(await focusIn(page)).toBe("sheet");
      }
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press("Shift+Tab");
        expect(await focusIn(page)).toBe("sheet");
      }
      // A screen reader finds neither the tab bar nor the tab's heading behind the sheet: the one
      // heading it finds is the sheet's.
      expect(await spoken(page, "navigation")).toBe(0);
      expect(await spoken(page, "heading")).toBe(1);

      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await focusIn(page)).toContain(opener);
      expect(await spoken(page, "navigation")).toBe(1);
    });
  }
});
