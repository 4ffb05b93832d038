// The moments tab in headless Chromium, two people over the real relay: an anniversary "在一起"
// sets the bond's start on both sides, a lunar birthday counts to its next solar day on both, wishes are ticked only by their author, and the share card
// downloads as a 1080 × 1440 PNG.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person } from "./testing/index.js";
import { couple, openTab, sheetOf } from "./remind-people.js";
import { nextLunarDate } from "../schedule/index.js";

/**
 * The pair below is set up once and shared by every test here, so the tests build on each other in
 * order: the second anniversary test counts on the first one's entry and start date. A test that
 * changes tab goes back to 时光 before it ends, because the next one looks for its controls there.
 */
const suite = browserSuite();
let a: Person;
let b: Person;

beforeAll(async () => {
  // The share card test reads the saved file from disk, which needs a context that accepts
  // downloads.
  [a, b] = await couple(suite.browser, suite.app.url, { context: { acceptDownloads: true } });
  await Promise.all([openTab(a.page, "时光"), openTab(b.page, "时光")]);
}, 120_000);

const tile = (page: Page, label: string) => page.locator(".wy-tile", { hasText: label });
const wish = (page: Page, text: string) => page.getByRole("checkbox", { name: text });

/** Days from a date to today, plus one, as the page counts them. */
const daysTogether = (page: Page, date: string) =>
  page.evaluate((d) => {
    const [y, m, day] = d.split("-").map(Number);
    const now = new Date();
    // Both local calendar dates are turned into UTC midnights, so a daylight-saving change between
    // them can't add or drop an hour. From 2024-02-14 to 2024-02-16 the difference is 2, and the
    // added one makes it 3: the first day counts as day 1.
    const a = Date.UTC(y, m - 1, day);
    const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
    return String(Math.round((b - a) / 86_400_000) + 1);
  }, date);

describe("anniversaries", () => {
  test("a first 在一起 date becomes the bond's start on both sides", async () => {
    // With no start date the tile has a dash and a different label. Saving the date changes that
    // label, which is why the checks further down look the tile up by another text.
    expect(await tile(a.page, "天（未设置）").innerText()).toContain("—");
    await a.page.getByText("💞 记下在一起的日子、彼此的生日").click();
    const sheet = sheetOf(a.page);
    await sheet.getByText("添加纪念日").waitFor();
    await sheet.getByRole("button", { name: "💞 在一起" }).click();
    expect(await sheet.getByLabel("名字").inputValue()).toBe("在一起");
    await sheet.getByLabel("日期").fill("2024-02-14");
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    const want = await daysTogether(a.page, "2024-02-14");
    // B's page is never reloaded, so its tile and its card must arrive over the relay; the long
    // timeouts leave room for that.
    for (const p of [a, b]) {
      await tile(p.page, "天 · 在一起").waitFor({ timeout: 20_000 });
      expect(await tile(p.page, "天 · 在一起").innerText()).toContain(want);
      await p.page.locator(".wy-anniv", { hasText: "在一起" }).waitFor({ timeout: 20_000 });
    }
    await openTab(b.page, "我们");
    await b.page.getByText("始于 2024-02-14").waitFor();
    await openTab(b.page, "时光");
  });

  // "Later" is the order of adding, not the date: 2023-01-01 lies before 2024-02-14, yet the start
  // must stay at the date saved first.
  test("a later 在一起 date leaves the start as it was", async () => {
    await a.page.getByRole("button", { name: "+ 添加" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByRole("button", { name: "💞 在一起" }).click();
    await sheet.getByLabel("日期").fill("2023-01-01");
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => a.page.locator(".wy-anniv").count()).toBe(2);
    await openTab(a.page, "我们");
    await a.page.getByText("始于 2024-02-14").waitFor();
    await openTab(a.page, "时光");
  });
});

/** The card text of a lunar date's days left, from the page's own today. */
const lunarDaysLabel = async (page: Page, month: number, day: number) => {
  // The date comes from the browser, whose time zone may differ from that of the test process.
  // Months are made 1-based here, then reduced by one again for Date.UTC.
  const [year, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  const next = nextLunarDate(month, day, { year, month: m, day: d })!;
  // If the page's today is 2025-10-01 and the next date is 2025-10-06, this gives 5 and the label
  // "5 天后"; a date falling today gives 0 and "今天".
  const days = Math.round((Date.UTC(next.year, next.month - 1, next.day) - Date.UTC(year, m - 1, d)) / 86_400_000);
  return days === 0 ? "今天" : `${days} 天后`;
};

describe("a lunar birthday", () => {
  test("is chosen by its lunar month and day and counts to the next solar day it falls on, on both sides", async () => {
    await a.page.getByRole("button", { name: "+ 添加" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByRole("button", { name: "🎂 我的生日" }).click();
    await sheet.getByRole("button", { name: "农历", exact: true }).click();
    await sheet.getByLabel("农历月份").selectOption({ label: "八月" });
    await sheet.getByLabel("农历日子").selectOption({ label: "十五" });
    await sheet.getByText(/^下一次是 \d{4} 年 \d{1,2} 月 \d{1,2} 日/).waitFor();
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    const want = await lunarDaysLabel(a.page, 8, 15);
    for (const p of [a, b]) {
      const lunar = p.page.locator(".wy-anniv", { hasText: "我的生日" });
      await lunar.waitFor({ timeout: 20_000 });
      expect(await lunar.innerText()).toContain("农历八月十五");
      expect(await lunar.innerText()).toContain(want);
    }

    // Opened again it is still lunar; 只此一天 leaves the solar day alone.
    await a.page.locator(".wy-anniv", { hasText: "我的生日" }).click();
    // The sheet locator is looked up afresh on each use, so it now finds the reopened sheet. The
    // select reports its option's value, "8", not the label 八月.
    expect(await sheet.getByRole("button", { name: "农历", pressed: true }).count()).toBe(1);
    expect(await sheet.getByLabel("农历月份").inputValue()).toBe("8");
    await sheet.getByRole("button", { name: "只此一天（倒数/正数）" }).click();
    expect(await sheet.getByRole("button", { name: "农历" }).count()).toBe(0);
    expect(await sheet.getByLabel("日期").inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Closing without saving drops the switch to a solar day, and waiting for the sheet to go
    // leaves the page free for the next test.
    await sheet.getByRole("button", { name: "关闭" }).first().click();
    await sheet.waitFor({ state: "detached" });
  });
});

describe("wishes", () => {
  test("only the wish's author can tick or remove it", async () => {
    const field = a.page.getByLabel("新的心愿");
    await field.fill("看一次极光");
    await field.press("Enter");
    await wish(a.page, "看一次极光").waitFor();
    expect(await field.inputValue()).toBe("");

    await wish(b.page, "看一次极光").waitFor({ timeout: 20_000 });
    expect(await wish(b.page, "看一次极光").isDisabled()).toBe(true);
    expect(await b.page.getByRole("button", { name: "删除 看一次极光" }).count()).toBe(0);
    expect(await b.page.getByText("阿南 许下").count()).toBe(1);

    await wish(a.page, "看一次极光").click();
    await expect.poll(() => wish(a.page, "看一次极光").getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => wish(b.page, "看一次极光").getAttribute("aria-checked"), { timeout: 20_000 }).toBe("true");
    // The count reads 1/1 only while this is the sole wish on the list.
    expect(await a.page.getByLabel("一起要做的事").innerText()).toContain("1/1");

    await a.page.getByRole("button", { name: "删除 看一次极光" }).click();
    await expect.poll(() => wish(b.page, "看一次极光").count(), { timeout: 20_000 }).toBe(0);
  });
});

describe("share card", () => {
  test("downloads a 1080 × 1440 PNG named by today's date", async () => {
    // The wait for the download starts before the click, so a fast download can't be missed.
    const [download] = await Promise.all([a.page.waitForEvent("download"), a.page.getByRole("button", { name: "生成分享卡片" }).click()]);
    const today = await a.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    expect(download.suggestedFilename()).toBe(`wyme-${today}.png`);
    const png = readFileSync(await download.path());
    // A PNG starts with one non-text byte, then these three letters. The IHDR chunk's name sits at
    // byte 12, followed by width at 16 and height at 20, both big-endian, so the size can be
    // checked without decoding the image.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    expect(png.toString("ascii", 12, 16)).toBe("IHDR");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1440]);
    await a.page.getByText("分享卡片已保存").waitFor();
  });
});
