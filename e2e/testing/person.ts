// One person = one isolated browser context (its own storage, keys and engine), at phone or
// desktop size. The person keeps what the page printed to its console and every uncaught error,
// so a test can assert that nothing went wrong behind the screen (a blocked script, a policy
// violation, an exception).
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { readSealed, writeSealed } from "./sealed.js";

export const SIZES = {
  phone: { width: 420, height: 880 },
  desktop: { width: 1280, height: 800 },
} as const;

export type SizeName = keyof typeof SIZES;

export interface PersonOptions {
  /** "phone" (420×880, the default) or "desktop" (1280×800), or an exact viewport. */
  size?: SizeName | { width: number; height: number };
  /**
   * The app's theme setting, applied before the first screen is looked at (the first `open`
   * writes it into the page's store and reloads); it also sets the system preference to match
   * unless `colorScheme` says otherwise.
   */
  theme?: "night" | "day";
  colorScheme?: "light" | "dark";
  /** An IANA time zone for the page's clock, e.g. "Asia/Shanghai". */
  timezoneId?: string;
  reducedMotion?: "reduce" | "no-preference";
  /** Runs in every page of the context before its own scripts (a fake shell bridge, a clock). */
  initScript?: string | (() => void);
  /** Any other context option (permissions, user agent, …). */
  context?: BrowserContextOptions;
}

export interface Person {
  context: BrowserContext;
  page: Page;
  /** Console lines of type error or warning and uncaught page errors, in order. */
  problems: string[];
  /** Opens the app (optionally a path or fragment below `url`) and waits until it has booted; the first main-page open applies `theme`. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

/** Waits until start-up has finished: the boot indicator is gone. */
export async function waitForBoot(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("boot"), undefined, { timeout });
}

/** Sets the app's theme setting in the page's store and reloads into it. */
export async function applyTheme(page: Page, theme: "night" | "day"): Promise<void> {
  const settings = ((await readSealed(page, "settings")) ?? {}) as Record<string, unknown>;
  if (settings.theme === theme) return;
  await writeSealed(page, "settings", { ...settings, theme });
  await page.reload();
  await waitForBoot(page);
}

export async function newPerson(browser: Browser, url: string, options: PersonOptions = {}): Promise<Person> {
  const size = typeof options.size === "object" ? options.size : SIZES[options.size ?? "phone"];
  const colorScheme = options.colorScheme ?? (options.theme === "day" ? "light" : "dark");
  const context = await browser.newContext({
    viewport: size,
    colorScheme,
    locale: "zh-CN",
    reducedMotion: options.reducedMotion ?? "no-preference",
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...options.context,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`pageerror: ${e.message}`));
  const base = url.replace(/\/+$/, "");
  let themed = !options.theme;
  return {
    context,
    page,
    problems,
    async open(path = "/") {
      await page.goto(base + (path.startsWith("/") || path.startsWith("#") ? path : "/" + path));
      await waitForBoot(page);
      if (themed || path.includes("#island")) return;
      themed = true;
      await applyTheme(page, options.theme!);
    },
    close: () => context.close(),
  };
}
