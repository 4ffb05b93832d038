// Debian's Chromium, driven by playwright-core. Browser tests fail, never skip, when no browser
// starts: the message says how to get one.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from "playwright-core";

const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

const runnable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium to run: `CHROMIUM` when set, else /usr/bin/chromium, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM) return env.CHROMIUM;
  if (runnable("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) if (dir && runnable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export const NO_BROWSER_HELP =
  "no Chromium could be started for the browser tests. Install Debian's Chromium " +
  "(as root: apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji) or point CHROMIUM at a Chromium binary.";

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_HELP);
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      ...options,
      args: [...FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...(options.args ?? [])],
    });
  } catch (err) {
    throw new Error(`${NO_BROWSER_HELP}\n(${executablePath}: ${(err as Error).message.split("\n")[0]})`);
  }
}

/**
 * Chromium with a profile folder of its own: one context that is not off the record, for what
 * Chromium offers only there (installing the page as an app).
 */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_HELP);
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    locale: "zh-CN",
    viewport: { width: 420, height: 880 },
    args: [...FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
}
