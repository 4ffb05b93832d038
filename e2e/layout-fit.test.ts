// What a new person stumbles on at the widths a phone or a window may have: a long status or name
// squeezing the home header, the thought row's time and urgent mark cut off by a long name, the
// avatar grid running past the sheet, the thread hidden under its pill, and toasts lying over the
// controls a person wants next. Each case looks at the page the way a person would: what is in
// sight, what is not.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { browserSuite } from "./testing/index.js";
import { alone, couple, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();

const fill = (n: number, text: string) => text.repeat(Math.ceil(n / text.length)).slice(0, n);
const LONG_STATUS = fill(30, "在开很长很长的组会，");
const LONG_NAME = "阿南Nanami阿南Nanami";

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not on screen: " + l.toString());
  return b;
};
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Elements whose box pokes past the window's left or right edge, outside any sideways scroller. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const w = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest("canvas, svg, .wy-hidden-text")) continue;
      let scroller = false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === "auto" || o === "scroll" || o === "hidden" || o === "clip") scroller = true;
      }
      if (scroller) continue;
      if (r.left < -1 || r.right > w + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} [${Math.round(r.left)}, ${Math.round(r.right)}] "${(el.innerText ?? "").slice(0, 20)}"`);
    }
    return out;
  });
}

const WIDTHS = [
  { width: 320, height: 720 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

describe("long texts keep every part in sight", () => {
  for (const size of WIDTHS) {
    test(`${size.width} px: header, thought row, avatar grid and thread`, { timeout: 150_000 }, async () => {
      const [a, b] = await couple(suite.browser, suite.app.url, { size, reducedMotion: "reduce" });
      try {
        // 阿南 takes a long name and the longest status, and sends an urgent thought.
        await openTab(a.page, "我们");
        await a.page.getByText("名字、头像与主题色").click();
        const sheet = sheetOf(a.page);
        // Every avatar and every colour of the profile sheet can be seen and reached.
        for (const choice of await sheet.getByRole("group", { name: "头像" }).getByRole("button").all()) {
          const r = await box(choice);
          expect(r.x, await choice.innerText()).toBeGreaterThanOrEqual(0);
          expect(r.x + r.width, await choice.innerText()).toBeLessThanOrEqual(size.width);
        }
        expect(await offScreen(a.page)).toEqual([]);
        await sheet.getByLabel("名字").fill(LONG_NAME);
        await sheet.getByRole("button", { name: "保存" }).click();
        await sheet.waitFor({ state: "detached" });
        await openTab(a.page, "念");
        await a.page.getByRole("button", { name: "此刻的我" }).click();
        await sheet.getByLabel("自定义状态").fill(LONG_STATUS);
        await sheet.getByRole("button", { name: "设定" }).click();
        await sheet.waitFor({ state: "detached" });
        await a.page.getByRole("button", { name: /写一句/ }).click();
        await sheet.getByLabel("想说的话").fill("今天的风很温柔");
        await sheet.getByRole("switch", { name: "紧急" }).click();
        await sheet.getByRole("button", { name: /寄出这一念/ }).click();
        await sheet.waitFor({ state: "detached" });

        // The own name keeps a readable width and the status chip stays inside the window.
        const name = a.page.getByRole("heading", { level: 1, name: LONG_NAME });
        expect((await box(name)).width).toBeGreaterThan(100);
        const chip = a.page.getByRole("button", { name: new RegExp(LONG_STATUS.slice(0, 8)) });
        const c = await box(chip);
        expect(c.x).toBeGreaterThanOrEqual(0);
        expect(c.x + c.width).toBeLessThanOrEqual(size.width);
        expect(await offScreen(a.page)).toEqual([]);

        // 小满 sees the thought with 阿南's long name, its time and its urgent mark.
        const row = b.page.locator(".wy-thought").filter({ hasText: "今天的风很温柔" });
        await row.waitFor({ timeout: 20_000 });
        const rowBox = await box(row);
        for (const part of [row.getByText(/刚刚|分钟前/), row.getByText(/⚡/)]) {
          const r = await box(part);
          expect(r.x + r.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
          // Drawn in full, not cut by an ellipsis.
          expect(await part.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
        }

        // The line of the thread shows on both sides of the pill of days.
        const thread = b.page.getByTestId("thread");
        const pill = thread.getByRole("button");
        // The line waves 12 px either side of the canvas's middle.
        const line = await box(thread.locator("canvas"));
        const band = { x: line.x, y: line.y + line.height / 2 - 14, width: line.width, height: 28 };
        const p = await box(pill);
        expect(overlaps(p, band), "the pill leaves the thread's wave free").toBe(false);
        // …and stays between the two avatars, clear of their names.
        const t = await box(thread);
        expect(p.x).toBeGreaterThanOrEqual(t.x - 1);
        expect(p.x + p.width).toBeLessThanOrEqual(t.x + t.width + 1);
        expect(await offScreen(b.page)).toEqual([]);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  }
});

describe("toasts", () => {
  for (const size of [WIDTHS[1]!, WIDTHS[2]!, WIDTHS[3]!]) {
    test(`${size.width} px: a toast lies over no control, neither in a sheet nor over the tab bar`, { timeout: 90_000 }, async () => {
      const p = await alone(suite.browser, suite.app.url, "阿南", {
        size,
        reducedMotion: "reduce",
        context: { acceptDownloads: true, permissions: ["clipboard-read", "clipboard-write"] },
      });
      try {
        const page = p.page;
        /** Every visible control a person can reach (not inert) that the toast lies over. */
        const covered = async (text: string): Promise<string[]> => {
          const toast = await box(page.getByRole("status").getByText(text));
          const hits: string[] = [];
          for (const control of await page.locator("button, input, select, textarea, a[href], [role=switch]").all()) {
            if (!(await control.isVisible()) || (await control.evaluate((el) => !!el.closest("[inert]")))) continue;
            const r = await control.boundingBox();
            if (r && overlaps(toast, r)) hits.push((await control.getAttribute("aria-label")) ?? (await control.innerText()));
          }
          return hits;
        };
        await openTab(page, "我们");
        await page.getByText("恢复码", { exact: true }).click();
        const sheet = sheetOf(page);
        await sheet.locator(".wy-primary").first().click();
        await sheet.getByRole("button", { name: /复制/ }).click();
        await page.getByRole("status").getByText("已复制，请存到安全的地方").waitFor();
        expect(await covered("已复制，请存到安全的地方")).toEqual([]);
        expect(overlaps(await box(page.getByRole("status").getByText("已复制，请存到安全的地方")), await box(sheet))).toBe(false);
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });

        // Without a sheet: the tab bar (on a phone) and the side bar's entries stay clear.
        await Promise.all([page.waitForEvent("download"), page.getByText("导出我的数据").click()]);
        await page.getByRole("status").getByText("已导出").waitFor();
        const toast = await box(page.getByRole("status").getByText("已导出"));
        for (const nav of await page.getByRole("navigation").all()) {
          for (const entry of await nav.getByRole("button").all()) expect(overlaps(toast, await box(entry))).toBe(false);
          if (size.width < 900) expect(overlaps(toast, await box(nav))).toBe(false);
        }
        if (size.width >= 900) expect(await covered("已导出")).toEqual([]);
      } finally {
        await p.close();
      }
    });
  }
});
