// The root of the main page in headless Chromium over the real relay, run as the desktop shell's
// main page through a fake `wymeDesktop` bridge: the first tab from the address, both
// navigations, the connection line, shell commands and island actions, alert routing into the
// in-page island (the ninth queued alert dropping the oldest), the sent card, and the dot on 时光.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person, type PersonOptions } from "./testing/index.js";
import { pair } from "./remind-people.js";
import { desktopPerson as onboardDesktop, desktopState, sendAction, sendCommand, setFocused } from "./testing/fakes.js";

const suite = browserSuite();

/**
 * Binds this suite's browser and address, so tests only give a name and options.
 */
const desktopPerson = (name: string, options: PersonOptions = {}) => onboardDesktop(suite.browser, suite.app.url, name, options);

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const entry = (page: Page, label: string) => nav(page).getByRole("button", { name: label, exact: true });
/**
 * Returns the labels of all marked entries. An array tells "none marked" from "one marked", which
 * the unknown address case needs.
 */
const current = (page: Page) => nav(page).locator("[aria-current=page]").allInnerTexts();
/**
 * The in-page island card has the alertdialog role, while sheets use dialog, so the two locators
 * never mix.
 */
const card = (page: Page) => page.getByRole("alertdialog");
const toast = (page: Page, text: string) => page.locator(".wy-toast", { hasText: text });

// These tests share one person and run in order. Several end by going back to 念 or restoring the
// size, so the next one starts from a known state.
describe("one person", () => {
  let a: Person;
  beforeAll(async () => {
    a = await desktopPerson("阿南");
    // With an identity but onboarding not finished, the shell is not shown yet.
    expect(await nav(a.page).count()).toBe(0);
    // Putting off the pairing finishes onboarding without a bond, the state the quick thought test
    // below relies on.
    await a.page.getByRole("button", { name: "稍后再说" }).click();
    await nav(a.page).waitFor();
  }, 90_000);
  // The optional call covers a setup that failed before the person was assigned.
  afterAll(() => a?.close());

  test("the side bar: brand, four tabs and the connection line", async () => {
    await expect.poll(() => nav(a.page).innerText()).toContain("沁沁");
    expect(await nav(a.page).innerText()).toContain("Wyme");
    expect(await nav(a.page).getByRole("button").allInnerTexts()).toEqual(["念", "嘱托", "时光", "我们"]);
    await expect.poll(() => a.page.locator(".wy-conn").innerText(), { timeout: 20_000 }).toBe("端到端加密 · 已连接");
    expect(await current(a.page)).toEqual(["念"]);
  });

  test("shell commands switch tabs; a quick thought without a bond does nothing", async () => {
    await sendCommand(a.page, { type: "tab", arg: "remind" });
    await expect.poll(() => current(a.page)).toEqual(["嘱托"]);
    // compose starts from 嘱托, so landing on 念 shows that the command itself switches the tab.
    await sendCommand(a.page, { type: "compose" });
    await expect.poll(() => current(a.page)).toEqual(["念"]);
    await sendCommand(a.page, { type: "quick", arg: "miss" });
    // Absence cannot be polled for, so the test gives a toast half a second to appear before
    // counting none.
    await a.page.waitForTimeout(500);
    expect(await a.page.locator(".wy-toast").count()).toBe(0);
    expect((await desktopState(a.page)).shown).toEqual([]);
  });

  test("island actions: open goes to the reminders with a reminder id, else home", async () => {
    // A reminder id sends open to 嘱托; the next action has only a thought id and goes to 念.
    // Starting each from the other tab makes the switch visible.
    await sendAction(a.page, { key: "x", action: "open", rid: "r1", occ: 1 });
    await expect.poll(() => current(a.page)).toEqual(["嘱托"]);
    await sendAction(a.page, { key: "y", action: "open", tid: "t1" });
    await expect.poll(() => current(a.page)).toEqual(["念"]);
    // This snooze carries no occ, unlike the open action above, and must not be confirmed by a
    // toast.
    await sendAction(a.page, { key: "z", action: "snooze", rid: "r1" });
    await a.page.waitForTimeout(300);
    expect(await toast(a.page, "10 分钟后再提醒你").count()).toBe(0);
  });

  test("the page's address picks the first tab; an unknown one shows home with nothing marked", async () => {
    await a.open("/?tab=remind");
    await nav(a.page).waitFor();
    expect(await current(a.page)).toEqual(["嘱托"]);
    // An unknown tab name leaves no entry marked, so the list is empty rather than holding 念.
    await a.open("/?tab=nowhere");
    await nav(a.page).waitFor();
    expect(await current(a.page)).toEqual([]);
    // Goes back to the plain address, so the tests after this one do not inherit the unknown tab.
    await a.open("/");
    await nav(a.page).waitFor();
  });

  test("the one sheet closes on Escape and on a click on its backdrop", async () => {
    await entry(a.page, "嘱托").click();
    const sheet = a.page.getByRole("dialog");
    await a.page.getByRole("button", { name: "新建" }).click();
    await sheet.waitFor();
    await a.page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await a.page.getByRole("button", { name: "新建" }).click();
    await sheet.waitFor();
    // A raw mouse click at a point near the left edge hits the backdrop, outside the panel.
    await a.page.mouse.click(20, 300);
    await sheet.waitFor({ state: "detached" });
    // A click inside the panel leaves it open.
    await a.page.getByRole("button", { name: "新建" }).click();
    await sheet.waitFor();
    // The position is counted from the panel's own corner, so this click lands 24 px inside it.
    await sheet.click({ position: { x: 24, y: 24 } });
    await a.page.waitForTimeout(400);
    expect(await sheet.count()).toBe(1);
    await sheet.getByRole("button", { name: "关闭" }).first().click();
    await sheet.waitFor({ state: "detached" });
  });

  test("a switch announces its state and reports the opposite on a click", async () => {
    await entry(a.page, "我们").click();
    const sw = a.page.getByRole("switch").first();
    // The starting value is read and not assumed, so the test works whether the first switch is on
    // or off.
    const before = await sw.getAttribute("aria-checked");
    await sw.click();
    await expect.poll(() => sw.getAttribute("aria-checked")).toBe(before === "true" ? "false" : "true");
    // The second click puts the setting back, which also checks the other direction.
    await sw.click();
    await expect.poll(() => sw.getAttribute("aria-checked")).toBe(before);
    await entry(a.page, "念").click();
  });

  test("the theme setting picks the palette at once; auto follows the system live", async () => {
    // The palette in use is the data-theme attribute on the root element; it is read afresh at
    // each poll.
    const theme = () => a.page.evaluate(() => document.documentElement.dataset.theme);
    await entry(a.page, "我们").click();
    await a.page.getByRole("button", { name: "昼", exact: true }).click();
    await expect.poll(theme).toBe("day");
    await a.page.getByRole("button", { name: "跟随系统", exact: true }).click();
    await expect.poll(theme).toBe("night");
    // Only the emulated system scheme changes here, without a click or reload, so the page has to
    // be listening for it.
    await a.page.emulateMedia({ colorScheme: "light" });
    await expect.poll(theme).toBe("day");
    await a.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("night");
    await a.page.getByRole("button", { name: "夜", exact: true }).click();
    // With 夜 chosen by hand, a light system must no longer matter. The short wait gives a wrong
    // switch time to show before the single check.
    await a.page.emulateMedia({ colorScheme: "light" });
    await a.page.waitForTimeout(300);
    expect(await theme()).toBe("night");
    await a.page.emulateMedia({ colorScheme: "dark" });
    await entry(a.page, "念").click();
  });

  test("below 900 px the floating bar replaces the side bar, live", async () => {
    await a.page.setViewportSize({ width: 420, height: 880 });
    // One bar replaces the other in the DOM and is not merely hidden, so counting elements is
    // enough.
    await expect.poll(() => a.page.locator(".wy-bottom").count()).toBe(1);
    expect(await a.page.locator(".wy-side").count()).toBe(0);
    await entry(a.page, "我们").click();
    expect(await current(a.page)).toEqual(["我们"]);
    // Returns to the wide layout, which also proves that the change works in both directions.
    await a.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => a.page.locator(".wy-side").count()).toBe(1);
  });
});

// These tests build on each other: the focus state carries over, and the last one counts every
// thought that b sent before it.
describe("two people", () => {
  let a: Person;
  let b: Person;
  beforeAll(async () => {
    // Onboarding runs side by side to save time, but pair needs both people ready.
    [a, b] = await Promise.all([desktopPerson("阿南"), desktopPerson("小满")]);
    await pair(a, b);
    await Promise.all([nav(a.page).waitFor({ timeout: 30_000 }), nav(b.page).waitFor({ timeout: 30_000 })]);
  }, 120_000);
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  // Preset ids in sending order; TEXTS holds the text each one shows, index by index, so QUICK[0]
  // "miss" appears as "想你了".
  const QUICK = ["miss", "hug", "night", "morning", "eat", "water", "cheer", "home", "kiss"];
  const TEXTS = ["想你了", "抱抱", "晚安，好梦", "早安", "今晚吃什么", "喝水啦", "加油，你最棒", "到家了", "亲亲"];

  test("with the window in front thoughts queue in the page; the ninth pushes out the oldest", async () => {
    await sendCommand(b.page, { type: "quick", arg: QUICK[0] });
    // The first card must be on screen before the pointer can hold it and before the others are
    // sent.
    await card(a.page).filter({ hasText: TEXTS[0] }).waitFor({ timeout: 30_000 });
    expect(await card(a.page).locator(".wy-island-small").innerText()).toBe("小满 · 念了你一下");
    // Held by the pointer, the first card can only leave by being pushed out of the queue.
    await card(a.page).hover();
    // Eight more make nine in all, one beyond what the queue holds, so "miss" is dropped and "hug"
    // becomes the card on show.
    for (const id of QUICK.slice(1)) await sendCommand(b.page, { type: "quick", arg: id });
    await card(a.page).filter({ hasText: TEXTS[1] }).waitFor({ timeout: 30_000 });
    // Moves the pointer off the card, so that it no longer holds what is shown.
    await a.page.mouse.move(640, 700);
    const seen: string[] = [];
    // Starts at 1 because the first text was pushed out. Each card is closed by hand and must be
    // gone before the next is read, so seen records the true order of the remaining eight.
    for (let i = 1; i < TEXTS.length; i++) {
      await card(a.page).filter({ hasText: TEXTS[i] }).waitFor();
      seen.push(await card(a.page).locator(".wy-island-body").innerText());
      await card(a.page).getByRole("button", { name: "关闭" }).click();
      await card(a.page).filter({ hasText: TEXTS[i] }).waitFor({ state: "detached" });
    }
    expect(seen).toEqual(TEXTS.slice(1));
    // With the window focused, nothing may have been handed to the island window as well.
    expect((await desktopState(a.page)).shown).toEqual([]);
  });

  test("with the window behind, a thought goes to the island window instead", async () => {
    // The fake bridge now reports the window as behind. This stays so through the next test, which
    // sets it back.
    await setFocused(a.page, false);
    await sendCommand(b.page, { type: "quick", arg: "call" });
    // Polls the bridge's record of what was handed to the island window, since the thought has to
    // cross the relay first.
    await expect.poll(async () => (await desktopState(a.page)).shown.map((x) => (x as { body: string }).body), { timeout: 30_000 }).toContain("方便打电话吗");
    expect(await card(a.page).count()).toBe(0);
  });

  test("a quick thought from the tray is toasted and offered to the island as sent", async () => {
    await sendCommand(a.page, { type: "quick", arg: "knot" });
    await toast(a.page, "已念给 小满").waitFor();
    // The filter keeps only sent cards, leaving out the thought received in the test before.
    // Comparing with a list of one also proves that the card is not offered twice.
    await expect.poll(async () => (await desktopState(a.page)).shown.filter((x) => (x as { title: string }).title === "已寄出")).toEqual([
      expect.objectContaining({ kind: "system", body: "念了你一下 → 小满", emoji: "🪢", effect: "knot", key: expect.stringMatching(/^sent:\d+$/) }),
    ]);
    // The remaining tests expect cards inside the page, which needs the window in front again.
    await setFocused(a.page, true);
  });

  test("at most three toasts at a time, the oldest leaving first, each for 2.6 s", async () => {
    const ids = ["miss", "hug", "night", "morning"];
    // Four thoughts for three places, so the fourth toast has to push one out.
    for (const id of ids) await sendCommand(a.page, { type: "quick", arg: id });
    const toasts = a.page.locator(".wy-toast");
    await expect.poll(() => toasts.count()).toBe(3);
    // Looks again a little later, in case the fourth toast arrives after the count first reached
    // three.
    await a.page.waitForTimeout(400);
    expect(await toasts.count()).toBeLessThanOrEqual(3);
    await toasts.first().waitFor({ state: "detached", timeout: 5000 });
    // All toasts must go by themselves; nothing here closes them.
    await expect.poll(() => toasts.count(), { timeout: 5000 }).toBe(0);
  });

  test("past the popup quota a thought arrives silently: the dot on 时光 leads to it", async () => {
    // Ten popups so far this hour; two more fill the quota of twelve, the next is silent.
    for (const id of ["sorry", "busy"]) await sendCommand(b.page, { type: "quick", arg: id });
    // Both cards are closed by hand, so they count as popups yet leave nothing unseen, and the dot
    // is still absent afterwards.
    for (const text of ["别生气啦", "在忙，晚点找你"]) {
      await card(a.page).filter({ hasText: text }).waitFor({ timeout: 30_000 });
      await card(a.page).getByRole("button", { name: "关闭" }).click();
      await card(a.page).filter({ hasText: text }).waitFor({ state: "detached" });
    }
    expect(await a.page.getByTestId("unseen-dot").count()).toBe(0);
    // The thirteenth thought from b: nine in the queue test, one sent to the island and two just
    // now make twelve, so this one finds the quota full.
    await sendCommand(b.page, { type: "quick", arg: "miss" });
    await a.page.getByTestId("unseen-dot").waitFor({ timeout: 30_000 });
    // The dot has arrived by now, so the thought is known to be here and the missing card is not
    // just a delay.
    expect(await card(a.page).count()).toBe(0);
    await entry(a.page, "时光").click();
    // Opening the tab is enough to clear the dot, while the note listing the silent thought stays
    // until it is acknowledged.
    expect(await a.page.getByTestId("unseen-dot").count()).toBe(0);
    const note = a.page.getByRole("region", { name: "悄悄来过" });
    await note.waitFor();
    expect(await note.innerText()).toContain("想你了");
    await note.getByRole("button", { name: "知道了" }).click();
    expect(await note.count()).toBe(0);
  });
});
