// axe-core over every step, tab and sheet a person meets, in both themes at phone and desktop
// width: no serious or critical fault anywhere. Each case walks its screens as a person would and
// the table of faults it gathers is what fails, so one run shows every screen that needs mending.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { applyTheme, axeFaults, browserSuite, newPerson, type Person } from "./testing/index.js";
import { onboardedSteps, openTab, sheetOf } from "./remind-people.js";
import { confirmEmojis } from "./pairing-steps.js";
import { putAwayCards, trio } from "./three-people.js";

const suite = browserSuite();

/**
 * The phone width lies below the 900 px at which the floating bar replaces the side bar and the
 * desktop width above it, so both navigations are audited.
 */
const WIDTHS = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["night", "day"] as const;

/**
 * Screen name to its faults. A clean screen keeps an empty list, so the keys also tell which
 * screens were visited.
 */
type Faults = Record<string, string[]>;

/**
 * Records the faults of one screen without failing. Screen names must be unique within a test,
 * since a second audit under the same name would replace the first one's result.
 */
async function audit(page: Page, screen: string, faults: Faults): Promise<void> {
  // Let the sheet or tab finish arriving before its colours are read.
  await page.waitForTimeout(250);
  const found = await axeFaults(page);
  // One line per fault, with at most three targets and 160 characters of summary, so the failure
  // message stays readable.
  faults[screen] = found.map((f) => `${f.rule} (${f.impact}): ${f.targets.slice(0, 3).join(", ")} — ${f.summary.slice(0, 160)}`);
}

/**
 * Opens a sheet, audits it and closes it with Escape, so nothing is saved and the page is back
 * where it was. The open callback may take several clicks, as long as one sheet is showing at the
 * end.
 */
async function sheetAudit(page: Page, open: () => Promise<void>, screen: string, faults: Faults): Promise<void> {
  await open();
  // Some sheets load when first opened: look once their heading is there.
  await sheetOf(page).getByRole("heading").first().waitFor();
  await audit(page, screen, faults);
  await page.keyboard.press("Escape");
  // The next step clicks on the page below, so the sheet has to be gone from the DOM first.
  await sheetOf(page).waitFor({ state: "detached" });
}

// Two widths by two themes give four tests, each with its own pair of people.
for (const [widthName, size] of Object.entries(WIDTHS)) {
  for (const theme of THEMES) {
    test(`${widthName} · ${theme}: every step, tab and sheet has no serious or critical fault`, { timeout: 180_000 }, async () => {
      const faults: Faults = {};
      // Reduced motion keeps animations from blurring the colours that the contrast rules measure.
      const options = { size, theme, reducedMotion: "reduce" as const };
      // Two people are needed because pairing, and a received thought, take a real second side.
      const [a, b]: Person[] = await Promise.all([newPerson(suite.browser, suite.app.url, options), newPerson(suite.browser, suite.app.url, options)]);
      try {
        for (const p of [a, b]) p.page.setDefaultTimeout(15_000);
        // Onboarding, step by step, audited on the first person.
        await onboardedSteps(a, "阿南", (step) => audit(a.page, `引导 · ${step}`, faults));
        // The second person goes through the same steps without an audit, only to reach the
        // pairing screen.
        await onboardedSteps(b, "小满");
        await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
        const digits = a.page.locator("[data-code]");
        await digits.waitFor({ timeout: 20_000 });
        await audit(a.page, "引导 · 邀请", faults);
        await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
        await b.page.getByLabel("结绳码", { exact: true }).waitFor();
        await audit(b.page, "引导 · 输入结绳码", faults);
        // The code is read from the attribute on the inviting page. Filling it is enough to go on:
        // no button is pressed before the pattern check appears.
        await b.page.getByLabel("结绳码", { exact: true }).fill((await digits.getAttribute("data-code")) ?? "");
        // The pattern is audited before confirmEmojis, since confirming on both sides moves the
        // pages on.
        await a.page.getByRole("button", { name: "一样", exact: true }).waitFor({ timeout: 30_000 });
        await audit(a.page, "引导 · 核对图案", faults);
        await confirmEmojis(a.page, b.page);
        await a.page.getByRole("button", { name: "开始沁沁" }).waitFor({ timeout: 30_000 });
        await audit(a.page, "引导 · 线已系上", faults);
        // Both people leave onboarding, because the second one's main page has to show the thought
        // sent later.
        for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click({ timeout: 30_000 });

        const page = a.page;
        await page.getByRole("navigation").first().waitFor();
        await audit(page, "念", faults);
        await sheetAudit(page, () => page.getByRole("button", { name: "此刻的我" }).click(), "念 · 此刻的我", faults);
        // This visit audits the empty sheet and closes it; the sheet is opened again below to
        // really send something.
        await sheetAudit(page, () => page.getByRole("button", { name: /写一句/ }).click(), "念 · 写一句", faults);

        // A thought on its way: the rows on both sides, with the echo choices on the receiving one.
        await page.getByRole("button", { name: /写一句/ }).click();
        await sheetOf(page).getByLabel("想说的话").fill("今天的风很温柔");
        await sheetOf(page).getByRole("button", { name: /寄出这一念/ }).click();
        await sheetOf(page).waitFor({ state: "detached" });
        await b.page.getByText("今天的风很温柔").first().waitFor({ timeout: 20_000 });
        // An alert card may cover the row. If none is there the wait ends at once, and if one
        // stays past 20 seconds the audit goes on regardless.
        await b.page.getByRole("alertdialog").waitFor({ state: "detached", timeout: 20_000 }).catch(() => undefined);
        await audit(b.page, "念 · 收到的念", faults);
        await audit(page, "念 · 寄出的念", faults);

        await openTab(page, "嘱托");
        await audit(page, "嘱托", faults);
        await sheetAudit(page, () => page.getByRole("button", { name: "新建" }).click(), "嘱托 · 新建", faults);
        // The sheet audited just before was closed without saving, so it is opened again to create
        // the reminder that the next two audits need.
        await page.getByRole("button", { name: "新建" }).click();
        await sheetOf(page).getByLabel("要记得的事").fill("记得带伞");
        await sheetOf(page).locator(".wy-primary").click();
        await sheetOf(page).waitFor({ state: "detached" });
        await audit(page, "嘱托 · 有一条", faults);
        await sheetAudit(page, () => page.getByText("记得带伞").first().click(), "嘱托 · 详情", faults);

        await openTab(page, "时光");
        await audit(page, "时光", faults);
        await sheetAudit(page, () => page.getByText("💞 记下在一起的日子、彼此的生日").click(), "时光 · 纪念日", faults);
        await sheetAudit(page, () => page.getByRole("button", { name: "+ 写一封" }).click(), "时光 · 写信", faults);

        await openTab(page, "我们");
        await audit(page, "我们", faults);
        await sheetAudit(page, () => page.getByRole("button", { name: "这根线的设置" }).click(), "我们 · 这根线", faults);
        // This sheet lies one level deeper: the bond's settings open first, then the button inside
        // them. Waiting for its own heading matters, because the settings sheet already has a
        // heading that would satisfy sheetAudit.
        await sheetAudit(
          page,
          async () => {
            await page.getByRole("button", { name: "这根线的设置" }).click();
            await sheetOf(page).getByRole("button", { name: /同心码/ }).click();
            await sheetOf(page).getByRole("heading", { name: /同心码/ }).waitFor();
          },
          "我们 · 同心码",
          faults,
        );
        await sheetAudit(page, () => page.getByText("名字、头像与主题色").click(), "我们 · 我的样子", faults);
        await sheetAudit(page, () => page.getByText("我的设备", { exact: true }).click(), "我们 · 我的设备", faults);
        await sheetAudit(page, () => page.getByText("恢复码", { exact: true }).click(), "我们 · 恢复码", faults);
        await sheetAudit(page, () => page.getByText("加密详情", { exact: true }).click(), "我们 · 加密详情", faults);

        const table = Object.entries(faults).filter(([, f]) => f.length > 0);
        // Guards against a walk that skips screens and passes with an empty table. The body names
        // 23 screens itself, so at least two more must come from the onboarding steps.
        expect(Object.keys(faults).length).toBeGreaterThanOrEqual(25);
        // The table is also the assertion message, so a failure prints each faulty screen with its
        // rules.
        expect(table, JSON.stringify(table, null, 1)).toEqual([]);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  }
}

// A person with two bonds: the switcher on 念 and 时光, and the bonds with their primary choice on 我们.
for (const [widthName, size] of Object.entries(WIDTHS)) {
  // The theme is switched on the live page here, so setting up three people is paid once per
  // width; each test audits three tabs in two themes, six screens.
  test(`${widthName}: the tabs of a person with two bonds have no serious or critical fault in either theme`, { timeout: 180_000 }, async () => {
    const faults: Faults = {};
    const people = await trio(suite.browser, suite.app.url, { size, reducedMotion: "reduce" });
    try {
      const page = people[0].page;
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        for (const tab of ["念", "时光", "我们"] as const) {
          await openTab(page, tab);
          // Cards still on show would cover the tab and be audited as part of it.
          await putAwayCards(page);
          // The switcher belongs to 念 and 时光 only; waiting for it on 我们 would time out.
          if (tab !== "我们") await page.getByRole("group", { name: "看哪一根线" }).waitFor();
          await audit(page, `${tab} · 两根线 · ${theme}`, faults);
        }
      }
      const table = Object.entries(faults).filter(([, f]) => f.length > 0);
      expect(table, JSON.stringify(table, null, 1)).toEqual([]);
    } finally {
      await Promise.all(people.map((p) => p.close()));
    }
  });
}
