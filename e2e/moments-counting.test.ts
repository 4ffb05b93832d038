// 时光's figures while the history is still being read behind the first screen, in headless
// Chromium over the real relay: the page's hand-backs to the main thread are held, so the read
// stands still for as long as the test looks; no tile, count or tooltip claims a number (nor the
// footprints that there are none) until the read has ended, and then the final ones come in
// without a reload.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { applyTheme, axeFaults, browserSuite, type Person } from "./testing/index.js";
import { couple, openTab } from "./remind-people.js";
import { recentThoughts } from "./pairing-steps.js";

const suite = browserSuite();
let a: Person;
let b: Person;

/**
 * Runs before the page's scripts: while `__holding` is set, the scheduler's tasks (what the page
 * yields to between slices of the history read) wait, and `__release()` lets them go.
 */
function holdYields(): void {
  const w = window as unknown as { __holding: boolean; __release(): void; scheduler?: { postTask?: (...args: unknown[]) => Promise<unknown> } };
  const scheduler = w.scheduler;
  if (!scheduler?.postTask) return;
  const post = scheduler.postTask.bind(scheduler);
  const waiting: (() => void)[] = [];
  w.__holding = true;
  w.__release = () => {
    w.__holding = false;
    waiting.splice(0).forEach((go) => go());
  };
  scheduler.postTask = (...args: unknown[]) =>
    w.__holding ? new Promise((resolve) => waiting.push(() => resolve(post(...args)))) : post(...args);
}

beforeAll(async () => {
  [a, b] = await couple(suite.browser, suite.app.url);
  await a.page.getByRole("button", { name: /想你了/ }).click();
  await recentThoughts(b.page).getByText("想你了", { exact: true }).waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

const tile = (page: Page, label: string) => page.locator(".wy-tile", { hasText: label });
const heatTitles = (page: Page) => page.locator(".wy-heat-cell").evaluateAll((cells) => cells.map((c) => c.getAttribute("title") ?? ""));

test("while the history is read the figures say they are still counting, and the final ones follow", async () => {
  await b.page.addInitScript(holdYields);
  await b.page.reload();
  await b.page.waitForFunction(() => !document.getElementById("boot"));
  expect(await b.page.evaluate(() => (window as unknown as { __holding?: boolean }).__holding)).toBe(true);
  await openTab(b.page, "时光");

  // The first screen is up from the summary, the read behind it stands still.
  await b.page.getByText("每一念，都被好好收着").waitFor();
  for (const label of ["本月的念", "回响率", "平均回应"]) {
    const text = await tile(b.page, label).innerText();
    expect(text, label).toContain("正在整理…");
    expect(text, label).not.toMatch(/\d|—/);
  }
  const trail = b.page.getByRole("region", { name: "念的轨迹" });
  expect(await trail.innerText()).not.toMatch(/我 \d/);
  const steps = b.page.getByRole("region", { name: "足迹" });
  expect(await steps.innerText()).not.toMatch(/次嘱托被回应|还没有足迹/);
  expect((await heatTitles(b.page)).filter((t) => t.includes("念"))).toEqual([]);
  // In both themes (a change of theme starts the page again, and the read is held again).
  for (const theme of ["night", "day"] as const) {
    await applyTheme(b.page, theme);
    await openTab(b.page, "时光");
    await tile(b.page, "回响率").getByText("正在整理…").waitFor();
    expect(await axeFaults(b.page), theme).toEqual([]);
  }
  // A share now would draw unfinished numbers: it says why it waits instead.
  await b.page.getByRole("button", { name: "生成分享卡片" }).click();
  await b.page.getByText("还在整理你们的时光，稍后再分享").waitFor();

  await b.page.evaluate(() => (window as unknown as { __release(): void }).__release());
  await tile(b.page, "本月的念").getByText("1", { exact: true }).waitFor({ timeout: 20_000 });
  expect(await tile(b.page, "回响率").innerText()).toContain("0%");
  expect(await trail.innerText()).toMatch(/我 0 · .+ 1/);
  await b.page.getByText("0 次嘱托被回应").waitFor();
  await steps.getByText("想你了").waitFor();
  expect((await heatTitles(b.page)).filter((t) => t.endsWith(" · 1 念"))).toHaveLength(1);
  expect(await b.page.getByText("正在整理…").count()).toBe(0);
});
