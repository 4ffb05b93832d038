// Screenshots of the island card of each kind over both palettes, and of the empty shell (a person
// who skipped pairing) in both themes, at phone and desktop width.
import { describe, test } from "vitest";
import { browserSuite, newPerson, shot, type SizeName } from "../testing/index.js";
import { alone, openTab } from "../remind-people.js";
import { ALERTS, desktopPerson, FAKE_ISLAND, showInIsland } from "../testing/fakes.js";

const suite = browserSuite();

const SIZES: SizeName[] = ["phone", "desktop"];

// Each of the four theme and size pairs gets its own describe block, and the tests in it open and
// close their own people. Only the suite's browser and server are shared, so no bond or setting
// carries over.
for (const theme of ["night", "day"] as const) {
  for (const size of SIZES) {
    describe(`${theme} ${size}`, () => {
      test("island cards", async () => {
        const p = await newPerson(suite.browser, suite.app.url, { size, theme, initScript: FAKE_ISLAND });
        await p.open("/#island");
        // The island window is transparent; paint the palette behind it to see the card over each page.
        await p.page.evaluate(() => {
          // The "important" priority lets these inline values win over important rules in a
          // stylesheet. The minimum height stretches the gradient over the window even when the
          // body holds little.
          const s = document.body.style;
          s.setProperty("background", "linear-gradient(180deg, var(--bg), var(--bg-deep))", "important");
          s.setProperty("min-height", "100vh");
        });
        for (const [kind, alert] of Object.entries(ALERTS)) {
          // The spread comes first so that key and urgent replace whatever the alert holds. For
          // the thought alert this gives key "thought-shot" and urgent true; the others get urgent
          // false.
          await showInIsland(p.page, { ...alert, key: `${kind}-shot`, urgent: kind === "thought" });
          await p.page.getByRole("alertdialog").waitFor();
          await p.page.waitForTimeout(900);
          await shot(p.page, `kit-island-${kind}-${theme}-${size}`);
          await p.page.getByRole("button", { name: "关闭" }).click();
          // The next round waits for an alertdialog again. Were this card still attached, that
          // wait could settle on the old card, or fail on finding two.
          await p.page.getByRole("alertdialog").waitFor({ state: "detached" });
        }
        await p.close();
      });

      test("empty shell", async () => {
        const p = await alone(suite.browser, suite.app.url, "阿南", { size, theme });
        if (theme === "day") {
          await openTab(p.page, "我们");
          await p.page.getByRole("button", { name: "昼", exact: true }).click();
        }
        for (const tab of ["念", "嘱托", "时光", "我们"] as const) {
          await openTab(p.page, tab);
          await p.page.waitForTimeout(400);
          await shot(p.page, `kit-shell-${tab}-${theme}-${size}`);
        }
        await p.close();
      });

      test("desktop shell window", async () => {
        // desktopPerson is given no size and the file name below carries only the theme, so a
        // phone run would write the same picture twice. It passes without taking one.
        if (size === "phone") return;
        const p = await desktopPerson(suite.browser, suite.app.url, "阿南", { theme });
        await p.page.getByRole("button", { name: "稍后再说" }).click();
        if (theme === "day") {
          await openTab(p.page, "我们");
          await p.page.getByRole("button", { name: "昼", exact: true }).click();
          // The theme control sits on 我们, so the day run has to come back for both themes to show
          // the same tab.
          await openTab(p.page, "念");
        }
        await shot(p.page, `kit-shell-desktop-window-${theme}`);
        await p.close();
      });
    });
  }
}

describe("in the page", () => {
  for (const theme of ["night", "day"] as const) {
    test(`a thought card over the shell, the dot on 时光 and what it leads to (${theme})`, async () => {
      const { pair } = await import("../remind-people.js");
      const { sendCommand } = await import("../testing/fakes.js");
      const [a, b] = await Promise.all([desktopPerson(suite.browser, suite.app.url, "阿南", { theme }), desktopPerson(suite.browser, suite.app.url, "小满", { theme })]);
      await pair(a, b);
      for (const p of [a, b]) await p.page.getByRole("navigation").first().waitFor({ timeout: 30_000 });
      if (theme === "day") {
        await openTab(a.page, "我们");
        await a.page.getByRole("button", { name: "昼", exact: true }).click();
        await openTab(a.page, "念");
      }
      await sendCommand(b.page, { type: "quick", arg: "miss" });
      const card = a.page.getByRole("alertdialog");
      await card.waitFor({ timeout: 30_000 });
      // The pointer rests on the card to hold it open while it is photographed.
      await card.hover();
      await shot(a.page, `kit-page-card-${theme}-desktop`);
      // The same card is shown at phone width by resizing the page, without a second pair of
      // people. The desktop size is put back below, before the pictures named desktop.
      await a.page.setViewportSize({ width: 420, height: 880 });
      await shot(a.page, `kit-page-card-${theme}-phone`);
      await card.getByRole("button", { name: "关闭" }).click();
      await a.page.setViewportSize({ width: 1280, height: 800 });
      // Eleven more popups fill the hour's quota of twelve; the thirteenth thought comes in silently.
      const ids = ["hug", "night", "morning", "eat", "water", "cheer", "home", "kiss", "sorry", "busy", "call", "miss"];
      // Each command is awaited, so they go out in list order. Counting the "miss" sent earlier,
      // "hug" is the second thought, "call" the twelfth and the closing "miss" the thirteenth.
      for (const id of ids) await sendCommand(b.page, { type: "quick", arg: id });
      await a.page.getByTestId("unseen-dot").waitFor({ timeout: 30_000 });
      await a.page.keyboard.press("Escape");
      // The locator is looked up afresh on each round, so it finds whichever card is showing now.
      // The pause gives a queued card time to appear before the count decides whether to stop.
      while (await card.count()) {
        await card.getByRole("button", { name: "关闭" }).click();
        await a.page.waitForTimeout(450);
      }
      // The dot is photographed before 时光 is opened, as the next picture shows what it leads to.
      await shot(a.page, `kit-page-dot-${theme}-desktop`);
      await openTab(a.page, "时光");
      await shot(a.page, `kit-page-unseen-${theme}-desktop`);
      await Promise.all([a.close(), b.close()]);
    }, 120_000);
  }
});
