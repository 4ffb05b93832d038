// Screenshots for people to look at: PNGs under shots/ (git-ignored), one per name.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "./pages.js";

export const SHOTS_DIR = join(ROOT, "shots");

/** Saves what the page shows now as shots/<name>.png and returns the file's path. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, "-").replace(/^-+|-+$/g, "") || "shot";
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = join(SHOTS_DIR, `${safe}.png`);
  // Let springs and fades settle so the picture shows the resting state.
  await page.waitForTimeout(350);
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false, animations: "disabled" });
  return file;
}
