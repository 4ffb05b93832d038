// The island page (#island) in headless Chromium with a fake shell bridge and Playwright's clock:
// card timing and the hover pause, buttons per kind and the actions they send, the queue of six,
// and idling 450 ms after the queue empties.
import { beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { ALERTS, FAKE_ISLAND, FRAME_CLOCK_ONLY, islandState, showInIsland } from "./testing/fakes.js";

/**
 * Each test starts on a fresh island page whose clock stands still, so an alert put up with
 * `showInIsland` ages only through `run`. What the card then reports to the shell (actions,
 * hovers, idling) is read back with `islandState`. `person` and `page` are replaced before each
 * test, and the helpers read `page` when called, so they follow the current one. The effects tests
 * open a second page of their own because reduced motion is chosen when a person is created.
 */
const suite = browserSuite();
let person: Person;
let page: Page;

beforeEach(async () => {
  await person?.close();
  person = await newPerson(suite.browser, suite.app.url, { size: { width: 460, height: 250 }, initScript: FAKE_ISLAND + FRAME_CLOCK_ONLY });
  page = person.page;
  // Installed before opening, so the app's timers are created on this clock. It runs on from
  // 10:00:00 while the page loads, and `pauseAt` can only move forward, hence the later time
  // there.
  await page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  await person.open("/#island");
  // From here on the page's time moves only when a test runs it.
  await page.clock.pauseAt(new Date("2026-03-01T10:00:05Z"));
});

const card = () => page.getByRole("alertdialog");
const bodyText = () => card().locator(".wy-island-body").innerText();
/** Lets the clock run, so timers, springs and fades move on. */
const run = (ms: number) => page.clock.runFor(ms);
/** The card has left, after its 0.32 s of leaving. */
async function gone() {
  // 500 ms covers the exit with 180 ms to spare. `count` does not wait, so the time has to be run
  // first.
  await run(500);
  expect(await card().count()).toBe(0);
}

describe("card timing", () => {
  test.each([
    ["thought", 9000],
    ["echo", 6500],
    ["system", 6500],
  ] as const)("a %s card closes by itself after %i ms", async (kind, ms) => {
    await showInIsland(page, ALERTS[kind]);
    await card().waitFor();
    // For a thought this stops at 8,700 ms with the card still up; the next 300 ms reach 9,000,
    // and `gone` allows the exit. Closing early or late both fail.
    await run(ms - 300);
    expect(await card().count()).toBe(1);
    await run(300);
    await gone();
    // Running out of time sends the shell nothing, unlike a tap on 关闭, which sends `dismiss`.
    expect((await islandState(page)).actions).toEqual([]);
  });

  test("hovering keeps a card open; it closes a full time after the pointer leaves", async () => {
    await showInIsland(page, ALERTS.thought);
    await card().waitFor();
    await run(600);
    await card().hover();
    // More than twice a thought's 9 s, so the card would be long gone if hovering did not hold it.
    await run(20_000);
    expect(await card().count()).toBe(1);
    const bar = card().getByTestId("island-progress");
    const widthWhileHovered = (await bar.boundingBox())!.width;
    await run(2000);
    // Precision 0 means within half a pixel: the bar stands still while hovered.
    expect((await bar.boundingBox())!.width).toBeCloseTo(widthWhileHovered, 0);
    // The bottom left corner of the 460 × 250 window, off the card.
    await page.mouse.move(5, 240);
    // The bar runs down from where it stood, over a whole 9 s.
    await run(4500);
    const half = (await bar.boundingBox())!.width / widthWhileHovered;
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    // 4,500 + 4,000 = 8,500 ms since the pointer left, still short of 9,000; the 600 ms after it
    // pass the limit.
    await run(4000);
    expect(await card().count()).toBe(1);
    await run(600);
    await gone();
    expect((await islandState(page)).hovers).toEqual([true, false]);
  });

  test("a reminder card has no bar and waits for an answer", async () => {
    await showInIsland(page, ALERTS.reminder);
    await card().waitFor();
    expect(await card().getByTestId("island-progress").count()).toBe(0);
    await run(120_000);
    expect(await card().count()).toBe(1);
    await card().getByRole("button", { name: "知道啦" }).click();
    await gone();
    expect((await islandState(page)).actions).toEqual([{ key: "r:1", action: "ack", rid: "rid-1", occ: ALERTS.reminder.occ }]);
  });
});

describe("answers", () => {
  test("the small line, the bold line and the buttons of a thought; 抱住 sends an echo and closes", async () => {
    await showInIsland(page, { ...ALERTS.thought, urgent: true });
    await card().waitFor();
    expect(await card().locator(".wy-island-small").innerText()).toBe("小满 · 念了你一下 · 紧急");
    expect(await bodyText()).toBe("想你了");
    // The close button reads ✕ here, while other tests find it by its accessible name, 关闭.
    expect(await card().getByRole("button").allInnerTexts()).toEqual(["✕", "❤️", "抱住", "我也想你"]);
    await card().getByRole("button", { name: "抱住" }).click();
    await gone();
    expect((await islandState(page)).actions).toEqual([{ key: "t:1", action: "echo", text: "抱住", tid: "tid-1" }]);
  });

  test.each([
    ["稍后 10 分", { action: "snooze" }],
    ["完成了", { action: "done" }],
    ["关闭", { action: "dismiss" }],
  ])("a reminder's %s sends its action with rid and occ", async (name, want) => {
    await showInIsland(page, ALERTS.reminder);
    await card().getByRole("button", { name, exact: true }).click();
    await gone();
    expect((await islandState(page)).actions).toEqual([{ key: "r:1", rid: "rid-1", occ: ALERTS.reminder.occ, ...want }]);
  });

  test("a click elsewhere on the card opens it; other kinds have no buttons", async () => {
    await showInIsland(page, ALERTS.capsule);
    await card().waitFor();
    expect(await card().getByRole("button").allInnerTexts()).toEqual(["✕"]);
    await card().locator(".wy-island-body").click();
    await gone();
    expect((await islandState(page)).actions).toEqual([{ key: "c:1", action: "open" }]);
  });
});

describe("queue", () => {
  test("the same key twice shows one card with the newer content", async () => {
    await showInIsland(page, ALERTS.thought);
    await showInIsland(page, { ...ALERTS.thought, body: "更想你了" });
    await card().waitFor();
    await run(400);
    expect(await card().count()).toBe(1);
    expect(await bodyText()).toBe("更想你了");
    await card().getByRole("button", { name: "关闭" }).click();
    // One close empties the island, so the first version was replaced and not queued behind the
    // second.
    await gone();
  });

  test("with six queued a seventh drops the oldest, even the card being shown; the rest follow in order", async () => {
    // The clock stands still while all seven arrive, so none can expire and only the limit of six
    // removes one, `k1`.
    for (let i = 1; i <= 7; i++) await showInIsland(page, { ...ALERTS.echo, key: `k${i}`, body: `第 ${i} 条` });
    const seen: string[] = [];
    for (let i = 2; i <= 7; i++) {
      // Time for the last card to leave and the next to show, yet far below an echo's 6.5 s, so
      // cards go only by the click.
      await run(500);
      seen.push(await bodyText());
      await card().getByRole("button", { name: "关闭" }).click();
    }
    await run(500);
    expect(seen).toEqual(["第 2 条", "第 3 条", "第 4 条", "第 5 条", "第 6 条", "第 7 条"]);
    expect(await card().count()).toBe(0);
  });

  test("the window idles 450 ms after the queue empties; an alert within that time keeps it", async () => {
    await run(500);
    const atStart = (await islandState(page)).idle;
    expect(atStart).toBe(1);
    await showInIsland(page, ALERTS.capsule);
    await card().getByRole("button", { name: "关闭" }).click();
    await run(300);
    await showInIsland(page, ALERTS.echo);
    // 300 + 400 = 700 ms after the close, past 450, so an idle call not cancelled by the new alert
    // would have been counted.
    await run(400);
    expect((await islandState(page)).idle).toBe(atStart);
    await card().getByRole("button", { name: "关闭" }).click();
    await run(400);
    expect((await islandState(page)).idle).toBe(atStart);
    // 400 ms after the last close is too soon; 500 ms is past the 450, and exactly one more idle
    // is reported.
    await run(100);
    expect((await islandState(page)).idle).toBe(atStart + 1);
  });
});

describe("effects", () => {
  /** How many pixels of the effects canvas are painted now, in all of it or a square around a point. */
  const painted = (p: Page, around?: { x: number; y: number; r: number }) =>
    p.evaluate((around) => {
      const c = document.querySelector<HTMLCanvasElement>("canvas.wy-effects")!;
      // Canvas pixels per CSS pixel, as the point comes in CSS pixels. With k = 2, x = 50 and r =
      // 40, the square starts at 20 and is 160 wide.
      const k = c.width / window.innerWidth;
      const [x, y, w, h] = around ? [(around.x - around.r) * k, (around.y - around.r) * k, 2 * around.r * k, 2 * around.r * k] : [0, 0, c.width, c.height];
      const data = c.getContext("2d")!.getImageData(Math.max(0, x), Math.max(0, y), w, h).data;
      let n = 0;
      // Pixels are four bytes, red, green, blue and alpha, so starting at 3 in steps of 4 reads
      // alpha alone; above 0 counts as painted.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    }, around);

  test.each([
    ["no-preference", true],
    ["reduce", false],
  ] as const)("a card's burst plays near its tile (reduced motion: %s)", async (reducedMotion, drawn) => {
    const p = await newPerson(suite.browser, suite.app.url, { size: { width: 460, height: 250 }, reducedMotion, initScript: FAKE_ISLAND + FRAME_CLOCK_ONLY });
    await p.page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
    await p.open("/#island");
    await p.page.clock.pauseAt(new Date("2026-03-01T10:00:05Z"));
    await showInIsland(p.page, ALERTS.thought);
    await p.page.getByRole("alertdialog").waitFor();
    await p.page.clock.runFor(300);
    // Nothing is painted at 300 ms in either mode; by 600 ms the burst is visible, unless motion
    // is reduced.
    expect(await painted(p.page)).toBe(0);
    await p.page.clock.runFor(300);
    expect((await painted(p.page)) > 0).toBe(drawn);
    // Centred on the emoji tile: 38 px right of and 40 px below the card's corner.
    const box = (await p.page.getByRole("alertdialog").boundingBox())!;
    expect((await painted(p.page, { x: box.x + 38, y: box.y + 40, r: 40 })) > 0).toBe(drawn);
    // The loop stops and clears the layer once the last particle is gone.
    await p.page.clock.runFor(3000);
    expect(await painted(p.page)).toBe(0);
    // `beforeEach` closes only the shared `person`, so this page is closed here.
    await p.close();
  });
});
