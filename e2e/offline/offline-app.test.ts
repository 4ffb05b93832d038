// The page as an installable, offline-capable app in Chromium: the installability check through
// the debugging protocol, the page opening with the relay down once its worker has precached it
// (the first screen, a lazily loaded tab, what is stored, the offline sign), and a new version
// that waits behind "有新版本，轻点刷新" until the person taps it, every tab of the page then reloading
// into it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { browserSuite, fakeDesktopScript, launchProfile, newPerson, serveApp, waitForBoot, type Person, type ServedApp } from "../kit/index.js";
import { throughProfile } from "../pairing-steps.js";
import { checkForUpdate, twoVersions, workerControls } from "./versions.js";

const suite = browserSuite();

/** Resolves once the page's worker is active (its precache complete); gives the worker's script URL. */
const workerReady = (p: Person) => p.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");

/** A person with an identity and no bond, on the home tab. */
async function onboarded(app: ServedApp, name: string): Promise<Person> {
  const p = await newPerson(suite.browser, app.url);
  await p.open();
  await throughProfile(p, name);
  await p.page.getByRole("button", { name: "稍后再说" }).click();
  await p.page.getByRole("navigation", { name: "主导航" }).waitFor();
  return p;
}

describe("installable", () => {
  test("Chromium finds no installability error, and the manifest is complete", async () => {
    // Chromium installs nothing off the record: this check needs a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), "wyme-e2e-profile-"));
    const context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
    try {
      await page.goto(suite.app.url + "/");
      await waitForBoot(page);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors" as never)) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const { data } = (await cdp.send("Page.getAppManifest" as never)) as { data: string };
      const manifest = JSON.parse(data);
      expect(manifest).toMatchObject({ id: "./", start_url: "./", scope: "./", display: "standalone", lang: "zh-CN" });
      expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
      expect(manifest.icons.some((i: { purpose: string }) => i.purpose === "maskable")).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
  test("the worker is /sw.js with scope / on the main page, and the island page registers none", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open("#island");
      await p.page.waitForTimeout(500);
      expect(await p.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      await p.open("/");
      expect(await workerReady(p)).toBe(suite.app.url + "/sw.js");
      expect(await p.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(suite.app.url + "/");
    } finally {
      await p.close();
    }
  });
  test("the desktop shell's main page registers none", async () => {
    const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript() });
    try {
      await p.open();
      await p.page.waitForTimeout(1000);
      expect(await p.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe("添加到主屏幕", () => {
  // Headless Chromium makes no install offer of its own: an event of the same name stands in.
  const offerInstall = (p: Person, outcome: "accepted" | "dismissed") =>
    p.page.evaluate((outcome) => {
      const w = window as unknown as { prompts: number };
      w.prompts = 0;
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: async () => void w.prompts++,
        userChoice: Promise.resolve({ outcome }),
      });
      window.dispatchEvent(offer);
      return offer.defaultPrevented;
    }, outcome);

  test.each(["accepted", "dismissed"] as const)("on 我们 only while the browser offers it; a tap opens its dialog once (%s)", async (outcome) => {
    const p = await onboarded(suite.app, "阿南");
    try {
      const us = p.page.getByRole("button", { name: "我们" });
      const row = p.page.getByRole("button", { name: /添加到主屏幕/ });
      await us.click();
      await p.page.getByText("阿南").first().waitFor();
      expect(await row.count()).toBe(0);
      // The page keeps the offer for its own row instead of the browser's banner.
      expect(await offerInstall(p, outcome)).toBe(true);
      await row.click();
      await row.waitFor({ state: "detached" });
      expect(await p.page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);
      const done = p.page.getByText("已添加到主屏幕");
      if (outcome === "accepted") await done.waitFor();
      else {
        await p.page.waitForTimeout(300);
        expect(await done.count()).toBe(0);
      }
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe("offline", () => {
  test("with the relay down the page still opens: home, a tab never opened before, the stored profile, the offline sign", async () => {
    const app = await serveApp();
    const p = await onboarded(app, "阿南");
    try {
      await workerReady(p);
      await app.halt();
      await p.page.reload();
      await waitForBoot(p.page);
      await expect(p.page.getByRole("status").filter({ hasText: /^离线/ }).waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
      // The us tab's code was never loaded in this page: it comes from the precache.
      await p.page.getByRole("button", { name: "我们" }).click();
      await p.page.getByText("阿南").first().waitFor({ timeout: 5_000 });
      // Opening afresh in a new tab, too (once the first has closed: one tab owns the store).
      const again = await p.context.newPage();
      await p.page.close();
      await again.goto(app.url + "/");
      await waitForBoot(again);
      await again.getByRole("navigation", { name: "主导航" }).waitFor();
      await again.close();
    } finally {
      await p.close();
      await app.stop();
    }
  });
});

describe("a new version", () => {
  const serveVersions = twoVersions();
  test("installs in the background, waits behind the offer, and a tap reloads once into it", { timeout: 60_000 }, async () => {
    const versions = await serveVersions();
    const { app } = versions;
    const p = await newPerson(suite.browser, app.url);
    try {
      await p.open();
      const first = await workerReady(p);
      // The first worker takes the page it was installed from.
      await workerControls(p.page);
      // A second tab of the page, waiting with the boot indicator while the first holds the store.
      const second = await p.context.newPage();
      await second.goto(app.url + "/");
      await workerControls(second);
      const marked = (page: typeof second) => page.evaluate(() => (window as unknown as { stay?: boolean }).stay);
      for (const page of [p.page, second]) await page.evaluate(() => ((window as unknown as { stay: boolean }).stay = true));
      const entry = (page = p.page) => page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src);
      const oldEntry = await entry();

      versions.toSecond();
      await checkForUpdate(p.page);

      const offer = p.page.getByRole("button", { name: "有新版本，轻点刷新" });
      await offer.waitFor({ timeout: 20_000 });
      // Nothing takes over by itself: same page, same controller, the new worker waiting.
      await p.page.waitForTimeout(1000);
      const before = await p.page.evaluate(async () => ({
        stay: (window as unknown as { stay?: boolean }).stay,
        waiting: !!(await navigator.serviceWorker.getRegistration())?.waiting,
      }));
      expect(before).toEqual({ stay: true, waiting: true });
      expect(await marked(second)).toBe(true);

      let loads = 0;
      p.page.on("load", () => loads++);
      await offer.click();
      // Both tabs reload into the second version (either may come back first to the store).
      for (const page of [p.page, second]) {
        await page.waitForFunction(() => !(window as unknown as { stay?: boolean }).stay, undefined, { timeout: 10_000 });
        await page.waitForLoadState("load");
      }
      expect(await entry()).not.toBe(oldEntry);
      expect(await entry(second)).toBe(await entry());
      await second.close();
      await waitForBoot(p.page);
      await p.page.waitForTimeout(1000);
      expect(loads).toBe(1);
      const after = await p.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: !!reg?.waiting, offer: document.body.textContent?.includes("有新版本") };
      });
      expect(after).toEqual({ waiting: false, offer: false });
      expect(first).toBe(app.url + "/sw.js");
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
      await versions.stop();
    }
  });
});
