// Screenshots of start-up: the boot indicator while a second tab waits, and the first screen
// after a fresh start, at phone and desktop width, in the system's dark and light preference.
import { afterAll, beforeAll, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPerson, serveApp, shot, type ServedApp } from "../kit/index.js";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

for (const size of ["phone", "desktop"] as const) {
  for (const colorScheme of ["dark", "light"] as const) {
    test(`first screen, ${size}, ${colorScheme}`, async () => {
      const p = await newPerson(browser, app.url, { size, colorScheme });
      try {
        await p.open();
        await p.page.waitForTimeout(2500);
        await shot(p.page, `startup-first-${size}-${colorScheme}`);
      } finally {
        await p.close();
      }
    });
  }
}

test("a second tab waiting for the first", async () => {
  const p = await newPerson(browser, app.url);
  try {
    await p.open();
    const second = await p.context.newPage();
    await second.goto(app.url + "/");
    await shot(second, "startup-second-tab-waiting");
  } finally {
    await p.close();
  }
});
