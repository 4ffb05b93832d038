// Screenshots of the page as an app: the update offer over the home screen, the "添加到主屏幕" row
// on 我们 (the browser's offer stood in for by an event of the same name: headless Chromium makes
// none), and the offline sign with the relay down, at 320 px and desktop width in both themes.
import { test } from "vitest";
import { browserSuite, newPerson, serveApp, shot, type Person, type ServedApp } from "../testing/index.js";
import { throughProfile } from "../pairing-steps.js";
import { checkForUpdate, twoVersions, workerControls } from "../offline/versions.js";

const suite = browserSuite();

type Size = "narrow" | "desktop";
const SIZES = { narrow: { width: 320, height: 640 }, desktop: "desktop" } as const;
const EACH = [
  ["night", "narrow"],
  ["day", "narrow"],
  ["night", "desktop"],
  ["day", "desktop"],
] as const;

async function onboarded(app: ServedApp, theme: "night" | "day", size: Size): Promise<Person> {
  const p = await newPerson(suite.browser, app.url, { theme, size: SIZES[size] });
  await p.open();
  await throughProfile(p, "阿南");
  await p.page.getByRole("button", { name: "稍后再说" }).click();
  await p.page.getByRole("navigation", { name: "主导航" }).first().waitFor();
  return p;
}

const serveVersions = twoVersions();

for (const [theme, size] of EACH) {
  test(`the update offer, ${theme} ${size}`, async () => {
    const versions = await serveVersions();
    const p = await onboarded(versions.app, theme, size);
    try {
      await workerControls(p.page);
      versions.toSecond();
      await checkForUpdate(p.page);
      await p.page.getByRole("button", { name: "有新版本，轻点刷新" }).waitFor({ timeout: 20_000 });
      await shot(p.page, `offline-update-offer-${theme}-${size}`);
    } finally {
      await p.close();
      await versions.stop();
    }
  });

  test(`添加到主屏幕 on 我们, ${theme} ${size}`, async () => {
    const p = await onboarded(suite.app, theme, size);
    try {
      await p.page.evaluate(() => {
        const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
          prompt: async () => {},
          userChoice: Promise.resolve({ outcome: "accepted" }),
        });
        window.dispatchEvent(offer);
      });
      await p.page.getByRole("button", { name: "我们" }).last().click();
      const row = p.page.getByRole("button", { name: /添加到主屏幕/ });
      await row.scrollIntoViewIfNeeded();
      await shot(p.page, `offline-add-to-home-${theme}-${size}`);
      await row.click();
      await p.page.getByText("已添加到主屏幕").waitFor();
      await shot(p.page, `offline-add-to-home-done-${theme}-${size}`);
    } finally {
      await p.close();
    }
  });

  test(`the offline sign, ${theme} ${size}`, async () => {
    const app = await serveApp();
    const p = await onboarded(app, theme, size);
    try {
      await workerControls(p.page);
      await app.halt();
      await p.page.reload();
      // The note held at the top on every width, beside the side bar's connection line on a wide one.
      await p.page.getByRole("status").filter({ hasText: /联网后自动寄出/ }).waitFor({ timeout: 15_000 });
      await shot(p.page, `offline-sign-${theme}-${size}`);
    } finally {
      await p.close();
      await app.stop();
    }
  });
}
