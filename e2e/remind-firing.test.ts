// A reminder firing on its target's page under Playwright's clock: the island card with its three
// answers, "完成了" reaching the author as an echo and in the detail's "回响"; and a ritual for both
// whose streak lights once both finished.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person } from "./kit/index.js";
import { couple, openTab, sheetOf, closeSheet } from "./remind-people.js";

const suite = browserSuite();
let a: Person;
let b: Person;

beforeAll(async () => {
  [a, b] = await couple(suite.browser, suite.app.url, { clock: Date.now() });
  await Promise.all([openTab(a.page, "嘱托"), openTab(b.page, "嘱托")]);
}, 120_000);

const card = (page: Page, title: string) => page.locator(".wy-reminder", { hasText: title });

/**
 * Moves the page's clock on by that many minutes, as after a pause; the engine's next tick (at most
 * 15 s later) sees the new time. Only the wall clock moves: animations keep their own time.
 */
async function passMinutes(p: Person, minutes: number): Promise<void> {
  const now = await p.page.evaluate(() => Date.now());
  await p.context.clock.setSystemTime(now + minutes * 60_000 + 1_000);
}

/** A reminder written in the editor, firing ten minutes from now. */
async function remindInTen(p: Person, title: string, whom: "小满" | "我们一起", ritual = false): Promise<void> {
  await p.page.getByRole("button", { name: "新建" }).click();
  const sheet = sheetOf(p.page);
  await sheet.getByLabel("要记得的事").fill(title);
  await sheet.getByRole("button", { name: whom, exact: true }).click();
  if (ritual) {
    await sheet.getByRole("button", { name: "每天", exact: true }).click();
    const at = await p.page.evaluate(() => {
      const d = new Date(Date.now() + 10 * 60_000);
      return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    });
    await sheet.getByLabel("时间 1").fill(at);
    await sheet.getByRole("switch", { name: "设为仪式" }).click();
  } else {
    await sheet.getByRole("button", { name: "10 分钟后" }).click();
  }
  await sheet.getByRole("button", { name: "嘱托", exact: true }).click();
  await p.page.getByText(whom === "我们一起" ? "已嘱托给你们" : "已嘱托给小满").waitFor();
}

describe("firing", () => {
  test("the target's island card answers; done reaches the author", async () => {
    await remindInTen(a, "吃药", "小满");
    await card(b.page, "吃药").waitFor({ timeout: 20_000 });

    // Both clocks move together, as real ones would.
    await Promise.all([passMinutes(a, 10), passMinutes(b, 10)]);
    const island = b.page.getByRole("button", { name: "完成了", exact: true });
    await island.waitFor({ timeout: 20_000 });
    expect(await b.page.getByRole("button", { name: "稍后 10 分" }).count()).toBe(1);
    expect(await b.page.getByRole("button", { name: "知道啦" }).count()).toBeGreaterThan(0);
    await island.click();

    // The author hears of it as an echo card and finds it in the reminder's answers.
    await a.page.getByText("小满 完成了").first().waitFor({ timeout: 20_000 });
    await card(a.page, "吃药").click();
    const detail = sheetOf(a.page);
    await detail.getByText("回响").waitFor();
    await detail.getByText("小满 完成了").waitFor();
    await closeSheet(a.page);
    await expect.poll(() => card(a.page, "吃药").innerText()).toContain("小满 完成了");
  });

  test("a ritual for both shows its streak once both finished today", async () => {
    await remindInTen(a, "一起散步", "我们一起", true);
    await card(b.page, "一起散步").waitFor({ timeout: 20_000 });
    await Promise.all([passMinutes(a, 10), passMinutes(b, 10)]);
    for (const p of [a, b]) {
      const done = p.page.getByRole("button", { name: "完成了", exact: true }).first();
      await done.waitFor({ timeout: 20_000 });
      await done.click();
    }
    for (const p of [a, b]) await expect.poll(() => card(p.page, "一起散步").innerText(), { timeout: 20_000 }).toContain("🔥 1");
  });
});
