// The usual frame of a browser test file: one Chromium and one served app for the whole file,
// started before its first test and stopped after its last.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser.js";
import { serveApp, type ServeOptions, type ServedApp } from "./serve.js";

export interface Suite {
  readonly browser: Browser;
  readonly app: ServedApp;
}

/** Registers the file's set-up and tear-down; read `browser` and `app` inside the tests. */
export function browserSuite(options: ServeOptions | (() => Promise<ServeOptions>) = {}): Suite {
  const suite = {} as { browser: Browser; app: ServedApp };
  beforeAll(async () => {
    const serve = typeof options === "function" ? options().then(serveApp) : serveApp(options);
    [suite.browser, suite.app] = await Promise.all([launchBrowser(), serve]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.stop();
  });
  return suite;
}
