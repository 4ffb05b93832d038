// Two versions of the page for watching an update arrive: both built, the first served from a
// folder of its own by a relay, and `toSecond` putting the second in its place on the spot.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPages, serveApp, type LocalApp } from "../kit/index.js";

export interface Versions {
  app: LocalApp;
  toSecond(): void;
  stop(): Promise<void>;
}

export async function servedVersions(): Promise<Versions> {
  // One build at a time: a build reads its settings from the environment.
  const one = await buildPages();
  const two = await buildPages({ WYME_SERVER: "https://relay.example" });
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
      for (const f of [one, two, served]) rmSync(f, { recursive: true, force: true });
    },
  };
}

/** Asks the page's worker registration to look for a new version now. */
export const checkForUpdate = (page: import("playwright-core").Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
