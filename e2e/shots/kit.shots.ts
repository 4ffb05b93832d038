// Screenshots of the island card of each kind over both palettes, and of the empty shell (a person
// who skipped pairing) in both themes, at phone and desktop width.
import { afterAll, beforeAll, describe, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPerson, serveApp, shot, type ServedApp, type SizeName } from "../kit/index.js";
import { alone, openTab } from "../remind-people.js";
import { ALERTS, desktopPerson, FAKE_ISLAND, showInIsland } from "../kit-fakes.js";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const SIZES: SizeName[] = ["phone", "desktop"];

for (const theme of ["night", "day"] as const) {
  for (const size of SIZES) {
    describe(`${theme} ${size}`, () => {
      test("island cards", async () => {
        const p = await newPerson(browser, app.url, { size, theme, initScript: FAKE_ISLAND });
        await p.open("/#island");
        // The island window is transparent; paint the palette behind it to see the card over each page.
        await p.page.evaluate(() => {
          const s = document.body.style;
          s.setProperty("background", "linear-gradient(180deg, var(--bg), var(--bg-deep))", "important");
          s.setProperty("min-height", "100vh");
        });
        for (const [kind, alert] of Object.entries(ALERTS)) {
          await showInIsland(p.page, { ...alert, key: `${kind}-shot`, urgent: kind === "thought" });
          await p.page.getByRole("alertdialog").waitFor();
          await p.page.waitForTimeout(900);
          await shot(p.page, `kit-island-${kind}-${theme}-${size}`);
          await p.page.getByRole("button", { name: "关闭" }).click();
          await p.page.getByRole("alertdialog").waitFor({ state: "detached" });
        }
        await p.close();
      });

      test("empty shell", async () => {
        const p = await alone(browser, app.url, "阿南", { size, theme });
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
        if (size === "phone") return;
        const p = await desktopPerson(browser, app.url, "阿南", { theme });
        await p.page.getByRole("button", { name: "稍后再说" }).click();
        if (theme === "day") {
          await openTab(p.page, "我们");
          await p.page.getByRole("button", { name: "昼", exact: true }).click();
          await openTab(p.page, "念");
        }
        await shot(p.page, `kit-shell-desktop-window-${theme}`);
        await p.close();
      });
    });
  }
}
