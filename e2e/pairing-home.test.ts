// Two people in headless Chromium over the real relay: onboarding, pairing by a typed knot code
// with matching emoji checks and safety codes, the QR code, and then the home screen: holding the
// knot, the partner's island card and echo, a written urgent thought and the presence sheet.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { loadQrDecoder } from "../ui/screens/pairing/qr-decoder.js";
import { confirmEmojis, countFrames, emojiChecks, framesOver, pressKnot, qrPixels, recentThoughts, recordEmojiChecks, shownCode, shownSafetyCode, throughProfile } from "./pairing-steps.js";

const ZONE = "Asia/Shanghai";

const suite = browserSuite();
let a: Person;
let b: Person;

beforeAll(async () => {
  [a, b] = await Promise.all([
    newPerson(suite.browser, suite.app.url, { initScript: recordEmojiChecks, timezoneId: ZONE }),
    newPerson(suite.browser, suite.app.url, { initScript: recordEmojiChecks, timezoneId: ZONE }),
  ]);
  await b.context.addInitScript(countFrames);
  // The sender's page runs on an installed clock, so the knot presses last exactly as long as meant.
  await a.context.clock.install();
  await Promise.all([a.open(), b.open()]);
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

describe("pairing two people", () => {
  test("both onboard; the code typed on one side forms the bond with the same emojis and safety code", async () => {
    await Promise.all([throughProfile(a, "阿南"), throughProfile(b, "小满")]);

    await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
    const code = await shownCode(a.page);
    await expect(a.page.getByText("把结绳码告诉 TA")).toBeTruthy();

    // The QR image holds the pairing link for this code and this relay.
    const { width, height, data } = await qrPixels(a.page);
    expect(width).toBe(360);
    const decode = await loadQrDecoder();
    expect(decode(Uint8ClampedArray.from(data), width, height)?.data).toBe(`wyme://pair/${code}?s=${encodeURIComponent(suite.app.url)}`);

    await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
    // Typed with a space, as people read it out; the eighth digit submits at once.
    await b.page.getByLabel("结绳码", { exact: true }).fill(code.slice(0, 4) + " " + code.slice(4));

    // The emoji check waits for the person, however fast the identities travel.
    const check = (p: Person) => p.page.getByRole("group", { name: /^图案 / });
    await Promise.all([check(a).waitFor({ timeout: 30_000 }), check(b).waitFor({ timeout: 30_000 })]);
    await b.page.waitForTimeout(3000);
    for (const p of [a, b]) {
      await expect(check(p).isVisible()).resolves.toBe(true);
      await expect(p.page.getByText("结成了").count()).resolves.toBe(0);
    }
    await confirmEmojis(a.page, b.page);

    await Promise.all([a.page.getByText("结成了").waitFor({ timeout: 30_000 }), b.page.getByText("结成了").waitFor({ timeout: 30_000 })]);
    await expect(a.page.getByText("小满", { exact: true }).first().isVisible()).resolves.toBe(true);
    await expect(b.page.getByText("阿南", { exact: true }).first().isVisible()).resolves.toBe(true);

    const [seenA, seenB] = await Promise.all([emojiChecks(a.page), emojiChecks(b.page)]);
    expect(seenA).toHaveLength(1);
    expect([...seenA[0]]).toHaveLength(4);
    expect(seenB).toEqual(seenA);

    const [safeA, safeB] = await Promise.all([shownSafetyCode(a.page), shownSafetyCode(b.page)]);
    expect([...safeA]).toHaveLength(8);
    expect(safeB).toBe(safeA);

    for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click();
    for (const p of [a, b]) await p.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor();
    expect(a.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    expect(b.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  });
});

describe("the home screen between them", () => {
  test("at rest the partner's page asks for no frames: the thread is one still picture", async () => {
    await b.page.waitForTimeout(3500);
    expect(await framesOver(b.page, 1500)).toEqual({ frames: 0, threadStrokes: 0 });
  });

  test("a short press shows the hint and sends nothing; a full hold sends one knot thought", async () => {
    await expect(a.page.getByText("还没有念过").isVisible()).resolves.toBe(true);
    await pressKnot(a.page, 200, true);
    await expect(a.page.getByText("长按，念 TA 一下").isVisible()).resolves.toBe(true);
    await a.page.waitForTimeout(400);
    await expect(a.page.getByText("还没有念过").isVisible()).resolves.toBe(true);

    await pressKnot(a.page, 650 + 50, true);
    const rows = recentThoughts(a.page).getByText("念了你一下");
    await rows.first().waitFor();
    await a.page.waitForTimeout(800);
    expect(await rows.count()).toBe(1);
  });

  test("the partner sees the card, answers 抱住 from it, and the sender's row reads 已回响", async () => {
    const card = b.page.getByText(/念了你一下/).first();
    await card.waitFor({ timeout: 20_000 });
    // The thread pulsed towards the partner on the sender's page, and towards them on theirs.
    expect(await a.page.getByTestId("thread").getAttribute("data-pulses-out")).toBe("1");
    await expect.poll(() => b.page.getByTestId("thread").getAttribute("data-pulses-in")).toBe("1");
    // The pulse moves the thread, which then comes to rest again.
    expect((await framesOver(b.page, 500)).threadStrokes).toBeGreaterThan(0);
    await b.page.waitForTimeout(3500);
    expect((await framesOver(b.page, 1000)).threadStrokes).toBe(0);
    await b.page.getByRole("button", { name: "抱住", exact: true }).first().click();

    expect(await recentThoughts(b.page).getByText("念了你一下", { exact: true }).count()).toBe(1);
    await a.page.getByText("已回响").waitFor({ timeout: 20_000 });
    await expect(recentThoughts(a.page).getByText("↳ 小满：抱住").isVisible()).resolves.toBe(true);
    // The receiving side shows its own echo and no reply chips under that thought.
    await recentThoughts(b.page).getByText("↳ 我：抱住").waitFor({ timeout: 10_000 });
    expect(await recentThoughts(b.page).getByRole("button", { name: "收到啦 😘" }).count()).toBe(0);
  });

  test("a written urgent thought arrives marked urgent", async () => {
    await a.page.getByRole("button", { name: /写一句/ }).click();
    const sheet = a.page.getByRole("dialog");
    await sheet.getByText("写给 小满").waitFor();
    await expect(sheet.getByText("穿过 TA 的勿扰（每天最多 3 次）").isVisible()).resolves.toBe(true);
    await sheet.getByLabel("想说的话").fill("  今晚早点回家，给你煮面  ");
    await sheet.getByRole("radio", { name: /月色/ }).click();
    await sheet.getByRole("switch", { name: "紧急" }).click();
    await sheet.getByRole("button", { name: /寄出这一念/ }).click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });

    await recentThoughts(a.page).getByText("今晚早点回家，给你煮面", { exact: true }).waitFor();
    const row = recentThoughts(b.page).locator("div").filter({ hasText: /^阿南 · .* · ⚡/ });
    await recentThoughts(b.page).getByText("今晚早点回家，给你煮面", { exact: true }).waitFor({ timeout: 20_000 });
    expect(await row.count()).toBeGreaterThan(0);
    await expect(b.page.getByRole("alertdialog", { name: /紧急/ }).isVisible()).resolves.toBe(true);
  });

  test("status and quiet hours set in the presence sheet reach the partner's presence line", async () => {
    // The urgent thought's card still covers the top of the partner's page: close it first.
    const card = b.page.getByRole("alertdialog");
    if (await card.count()) await card.getByRole("button", { name: "关闭" }).click();
    await card.waitFor({ state: "detached" });
    await b.page.getByRole("button", { name: /此刻的我/ }).click();
    let sheet = b.page.getByRole("dialog");
    await sheet.getByRole("button", { name: /在忙/ }).click();
    await b.page.getByText("状态已同步给 TA").waitFor();
    await sheet.waitFor({ state: "detached" });
    await a.page.getByText(/💼 TA 在忙/).waitFor({ timeout: 20_000 });
    await b.page.getByRole("button", { name: /💼\s*在忙/ }).waitFor();

    // Quiet hours around the present hour in the pages' zone.
    const hour = Number(new Intl.DateTimeFormat("en-GB", { hour: "2-digit", hourCycle: "h23", timeZone: ZONE }).format(new Date()));
    const hh = (h: number) => String((h + 24) % 24).padStart(2, "0") + ":00";
    await b.page.getByRole("button", { name: /在忙/ }).first().click();
    sheet = b.page.getByRole("dialog");
    await sheet.getByRole("switch", { name: "勿扰时段" }).click();
    await sheet.getByLabel("勿扰开始").fill(hh(hour - 1));
    await sheet.getByLabel("勿扰结束").fill(hh(hour + 2));
    await sheet.getByRole("button", { name: "仅保存勿扰设置" }).click();
    await sheet.waitFor({ state: "detached" });
    // The own status stays as it was.
    await b.page.getByRole("button", { name: /💼\s*在忙/ }).waitFor();
    await a.page.getByText("🌙 TA 在勿扰时段 · 非紧急的念会静静等 TA").waitFor({ timeout: 20_000 });
    // The quiet-hours line replaces the status line.
    expect(await a.page.getByText(/💼 TA 在忙/).count()).toBe(0);
  });

  test("the days together count from the anniversary, today being day 1", async () => {
    const days = a.page.getByRole("button", { name: "设置纪念日 ›" });
    await days.click();
    await a.page.getByRole("button", { name: "这根线的设置" }).click();
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date());
    await a.page.getByRole("dialog").getByLabel("在一起的日子").fill(today);
    await a.page.getByRole("dialog").getByRole("button", { name: "保存" }).click();
    await a.page.getByRole("dialog").waitFor({ state: "detached" });
    await a.page.getByRole("navigation").getByRole("button", { name: "念", exact: true }).first().click();
    await a.page.getByRole("button", { name: /在一起\s*1\s*天/ }).waitFor();
    // The partner's home counts the same day.
    await b.page.getByRole("button", { name: /在一起\s*1\s*天/ }).waitFor({ timeout: 20_000 });
  });

  test("the quick-thought row answers a mouse wheel on a phone and wraps fully into view on a wide window", async () => {
    const page = b.page;
    const write = page.getByRole("button", { name: /写一句/ });
    const inWindow = async () => {
      const box = await write.boundingBox();
      const width = page.viewportSize()!.width;
      return box !== null && box.x >= 0 && box.x + box.width <= width;
    };
    await write.waitFor();
    expect(await inWindow()).toBe(false);
    const row = page.getByRole("button", { name: /想你了/ });
    await row.hover();
    const pageTop = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    for (let i = 0; i < 20 && !(await inWindow()); i++) await page.mouse.wheel(0, 200);
    expect(await inWindow()).toBe(true);
    // While the row takes the wheel, the page itself stays where it was.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(pageTop);

    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await page.mouse.wheel(0, -4000);
      await expect.poll(inWindow).toBe(true);
      const boxes = await Promise.all([row, write].map((chip) => chip.boundingBox()));
      expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
    } finally {
      await page.setViewportSize({ width: 420, height: 880 });
    }
  });
});
