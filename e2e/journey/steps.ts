// Small steps of the whole-life walk, each as a person would take it: tapping what they see and
// waiting for what should appear next. Every wait is on a visible text, role or label.
import { expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import { newPerson, type Person, type PersonOptions } from "../kit/index.js";
import { openTab, sheetOf } from "../remind-people.js";
import { recentThoughts } from "../pairing-steps.js";

/** How long a message may take between two pages under a loaded full test run. */
export const TRAVEL_MS = 30_000;

/** The island card on top of the page, for an alert of that small line (e.g. "小满 · 念了你一下"). */
export const islandCard = (page: Page, line: string | RegExp) => page.getByRole("alertdialog", { name: line }).first();

/** Answers a thought from its island card with one of the echo replies. */
export async function echoFromIsland(page: Page, from: string, reply: string): Promise<void> {
  const card = islandCard(page, `${from} · 念了你一下`);
  await card.waitFor({ timeout: TRAVEL_MS });
  await card.getByRole("button", { name: reply, exact: true }).click();
  await card.waitFor({ state: "detached", timeout: 15_000 });
}

/** Writes a line on the home screen's compose sheet and sends it. */
export async function writeThought(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: /写一句/ }).click();
  const sheet = sheetOf(page);
  await sheet.getByLabel("想说的话").fill(text);
  await sheet.getByRole("button", { name: /寄出这一念/ }).click();
  await sheet.waitFor({ state: "detached", timeout: 15_000 });
  await recentThoughts(page).getByText(text, { exact: true }).waitFor();
}

/** Waits until a line shows among the recent thoughts. */
export const seesThought = (page: Page, text: string, timeout = TRAVEL_MS) =>
  recentThoughts(page).getByText(text, { exact: true }).first().waitFor({ timeout });

/** Closes every island card still showing, so the next shot and tap see the page itself. */
export async function dismissCards(page: Page): Promise<void> {
  const cards = page.getByRole("alertdialog");
  for (let i = 0; i < 6 && (await cards.count()) > 0; i++) {
    await cards.first().getByRole("button", { name: "关闭" }).click({ timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(300);
  }
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(0);
}

/** Local "YYYY-MM-DD" of the day after the page's today. */
export const tomorrowOn = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`;
  });

/** Moves the page's wall clock on by that many minutes; its next reminder tick sees the new time. */
export async function passMinutes(p: Person, minutes: number): Promise<void> {
  const now = await p.page.evaluate(() => Date.now());
  await p.context.clock.setSystemTime(now + minutes * 60_000 + 1_000);
}

/** A fresh browser profile on the welcome screen. */
export async function freshDevice(browser: Browser, url: string, options: PersonOptions): Promise<Person> {
  const p = await newPerson(browser, url, options);
  p.page.setDefaultTimeout(15_000);
  await p.open();
  await p.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).waitFor();
  return p;
}

/** What every device of the person should find of their shared life. */
export interface History {
  thoughts: string[];
  reminder: string;
  wish: string;
  capsuleFrom: string;
}

/** Walks the tabs of a device and checks that the shared history is there. */
export async function seesHistory(p: Person, h: History, snap: (what: string) => Promise<void>): Promise<void> {
  await openTab(p.page, "念");
  for (const t of h.thoughts) await seesThought(p.page, t);
  await snap("home");
  await openTab(p.page, "嘱托");
  await p.page.locator(".wy-reminder", { hasText: h.reminder }).first().waitFor({ timeout: TRAVEL_MS });
  await snap("remind");
  await openTab(p.page, "时光");
  await p.page.getByRole("checkbox", { name: h.wish }).waitFor({ timeout: TRAVEL_MS });
  await p.page.getByText(`来自 ${h.capsuleFrom}`).first().waitFor({ timeout: TRAVEL_MS });
  await snap("moments");
  await openTab(p.page, "念");
}
