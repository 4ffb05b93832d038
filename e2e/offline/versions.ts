// Two versions of the page for watching an update arrive. The first is this run's build, the
// second is built once per test file (in a hook, so a slow build under load never eats a test's
// time); each test serves a copy of the first from a folder of its own, and `toSecond` puts the
// second in its place on the spot.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildPages, pagesDir, serveApp, type LocalApp } from "../kit/index.js";

export interface Versions {
  app: LocalApp;
  toSecond(): void;
  stop(): Promise<void>;
}

/**
 * Builds the second version before the file's tests and removes it after them; the returned
 * function serves the two to one test.
 */
export function twoVersions(): () => Promise<Versions> {
  let one = "";
  let two = "";
  beforeAll(async () => {
    one = await pagesDir();
    // A setting baked into the script is enough to change its hash, and so the worker's manifest.
    two = await buildPages({ WYME_SERVER: "https://relay.example" });
  }, 120_000);
  afterAll(() => {
    if (two) rmSync(two, { recursive: true, force: true });
  });
  return async () => {
    const served = mkdtempSync(join(tmpdir(), "wyme-e2e-served-"));
    cpSync(one, served, { recursive: true });
    const app = await serveApp({ pages: served });
    return {
      app,
      toSecond() {
        for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true });
        cpSync(two, served, { recursive: true });
      },
      async stop() {
        await app.stop();
        rmSync(served, { recursive: true, force: true });
      },
    };
  };
}

/** The page's worker is active (its precache complete) and controls the page. */
export const workerControls = (page: Page) =>
  page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return !!navigator.serviceWorker.controller;
    },
    undefined,
    { timeout: 20_000 },
  );

/** Asks the page's worker registration to look for a new version now. */
export const checkForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
