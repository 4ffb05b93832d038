// A time-capsule letter under Playwright's clock: sealed on the writer's side (still readable
// there), locked on the partner's until 09:00 of its day, then opening with its alert.
import { beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person } from "./kit/index.js";
import { couple, openTab, sheetOf, closeSheet } from "./remind-people.js";

const suite = browserSuite();
let a: Person;
let b: Person;

beforeAll(async () => {
  [a, b] = await couple(suite.browser, suite.app.url, { clock: Date.now() });
  await Promise.all([openTab(a.page, "时光"), openTab(b.page, "时光")]);
}, 120_000);

const row = (page: Page, title: string) => page.locator(".wy-capsule", { hasText: title });
const tomorrow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    return {
      date: `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`,
      locale: `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`,
      nine: new Date(t.getFullYear(), t.getMonth(), t.getDate(), 9).getTime(),
    };
  });

test("a letter stays sealed for the partner until its day, then opens with an alert", async () => {
  const day = await tomorrow(a.page);
  await a.page.getByRole("button", { name: "+ 写一封" }).click();
  const writer = sheetOf(a.page);
  await writer.getByText("写给未来某一天的 小满。到那天之前，信是封着的。").waitFor();
  const send = writer.getByRole("button", { name: "封存并寄出" });
  expect(await send.isDisabled()).toBe(true);
  await writer.getByLabel("信的内容").fill("  明天见，\n带上伞。  ");
  await writer.getByLabel("开启日期").fill(day.date);
  await send.click();
  await a.page.getByText("封好了，寄往未来 💌").waitFor();

  // The writer's own letter: sealed, yet readable.
  const mine = row(a.page, "写给 小满");
  await mine.waitFor();
  expect(await mine.innerText()).toMatch(new RegExp(`🔒[\\s\\S]*1 天后开启 · ${day.locale}`));
  await mine.click();
  await sheetOf(a.page).getByText("—— 阿南，写于").waitFor();
  expect(await sheetOf(a.page).locator(".wy-letter-text").innerText()).toBe("明天见，\n带上伞。");
  await closeSheet(a.page);

  // The partner's copy: sealed and closed.
  const theirs = row(b.page, "来自 阿南");
  await theirs.waitFor({ timeout: 20_000 });
  expect(await theirs.innerText()).toContain("🔒");
  // Tapping a sealed letter does nothing.
  await theirs.click({ force: true });
  expect(await sheetOf(b.page).count()).toBe(0);

  // 09:00 of its day on the partner's clock: the opening alert, then the letter.
  // Only the wall clock moves; the engine's next tick (within 15 s) sees the new day.
  await b.context.clock.setSystemTime(day.nine + 30_000);
  await b.page.getByText("时光信到了").first().waitFor({ timeout: 30_000 });
  // Coming back to the tab shows it as of now.
  await openTab(b.page, "念");
  await openTab(b.page, "时光");
  await expect.poll(() => theirs.innerText(), { timeout: 20_000 }).toContain(`已于 ${day.locale} 开启`);
  expect(await theirs.innerText()).toContain("💌");
  await theirs.click();
  await sheetOf(b.page).getByText("明天见，").waitFor();
}, 90_000);
