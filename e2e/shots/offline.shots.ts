// Screenshots of the page as an app: the update offer over the home screen, the "添加到主屏幕" row
// on 我们 (the browser's offer stood in for by an event of the same name: headless Chromium makes
// none), and the offline sign with the relay down, at phone width in both themes (and the offer
// on a desktop-wide window).
import { test } from "vitest";
import { browserSuite, newPerson, shot, type Person, type ServedApp } from "../kit/index.js";
import { throughProfile } from "../pairing-steps.js";
import { checkForUpdate, servedVersions } from "../offline/versions.js";

const suite = browserSuite();

async function onboarded(app: ServedApp, theme: "night" | "day", size: "phone" | "desktop" = "phone"): Promise<Person> {
  const p = await newPerson(suite.browser, app.url, { theme, size });
  await p.open();
  await throughProfile(p, "阿南");
  await p.page.getByRole("button", { name: "稍后再说" }).click();
  await p.page.getByRole("navigation", { name: "主导航" }).first().waitFor();
  return p;
}

/** The worker is active and controls the page. */
const workerReady = (p: Person) =>
  p.page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return !!navigator.serviceWorker.controller;
  });

for (const [theme, size] of [["night", "phone"], ["day", "phone"], ["night", "desktop"]] as const) {
  test(`the update offer, ${theme} ${size}`, async () => {
    const versions = await servedVersions();
    const p = await onboarded(versions.app, theme, size);
    try {
      await workerReady(p);
      versions.toSecond();
      await checkForUpdate(p.page);
      await p.page.getByRole("button", { name: "有新版本，轻点刷新" }).waitFor({ timeout: 15_000 });
      await p.page.waitForTimeout(600);
      await shot(p.page, `offline-update-offer-${theme}-${size}`);
    } finally {
      await p.close();
      await versions.stop();
    }
  });
}

for (const theme of ["night", "day"] as const) {
  test(`添加到主屏幕 on 我们, ${theme}`, async () => {
    const p = await onboarded(suite.app, theme);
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
      await p.page.waitForTimeout(500);
      await shot(p.page, `offline-add-to-home-${theme}`);
      await row.click();
      await p.page.getByText("已添加到主屏幕").waitFor();
      await shot(p.page, `offline-add-to-home-done-${theme}`);
    } finally {
      await p.close();
    }
  });

  test(`the offline sign, ${theme}`, async () => {
    const { serveApp } = await import("../kit/index.js");
    const app = await serveApp();
    const p = await onboarded(app, theme);
    try {
      await workerReady(p);
      await app.halt();
      await p.page.reload();
      await p.page.getByRole("status").filter({ hasText: /^离线/ }).waitFor({ timeout: 10_000 });
      await shot(p.page, `offline-sign-${theme}`);
    } finally {
      await p.close();
      await app.stop();
    }
  });
}
