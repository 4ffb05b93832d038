// The page over a slow mobile link (1.6 Mbps down, 150 ms latency, the CPU slowed 4×) in
// Chromium, through the debugging protocol: the bytes sent to the browser before the first screen
// (the boot indicator gone, the first screen drawn) and the time to it, cold (a new profile), on
// a repeat visit in a new tab, and "the next day" (the HTTP cache emptied, the worker kept), for
// the baseline's page and this tree's, each served by the relay. Goals: cold ≤ 250 KB and ≤ 2.5 s,
// repeat ≤ 10 KB and ≤ 1 s. Medians of a few runs; printed, never asserted.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/kit/index.js";
import { eachBuild } from "./page-builds.js";
import { countingProxy, type Counter } from "./page-serving.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;

/** Records when the boot indicator leaves: the first screen is up. */
const FIRST_SCREEN = `(() => {
  if (location.hash === "#island") return;
  const look = () => {
    if (window.__firstScreen || document.readyState === "loading" || document.getElementById("boot")) return;
    window.__firstScreen = performance.now();
    window.__firstScreenAt = Date.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

interface Load {
  bytes: number;
  ms: number;
}

async function load(context: BrowserContext, url: string, counter: Counter): Promise<Load> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  counter.reset();
  await page.goto(url + "/");
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { timeout: 60_000, polling: 50 });
  const { ms, at } = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __firstScreenAt: number };
    return { ms: w.__firstScreen, at: w.__firstScreenAt };
  });
  const bytes = counter.bytesUntil(at);
  if (process.env.BENCH_DEBUG)
    console.log(
      await page.evaluate(() => {
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const first = (window as unknown as { __firstScreen: number }).__firstScreen;
        const before = res.filter((r) => r.responseEnd <= first);
        const last = before.sort((a, b) => b.responseEnd - a.responseEnd)[0];
        return { doc: Math.round(nav.responseEnd), dcl: Math.round(nav.domContentLoadedEventEnd), lastRes: last && [last.name.slice(-30), Math.round(last.startTime), Math.round(last.responseEnd)], first: Math.round(first) };
      }),
    );
  // Let the worker install (and precache) before the tab goes, as a person's first visit would.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", { ...SLOW, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // (The page registers its worker after the load event: give it a moment to do so.)
  await page.waitForTimeout(1500);
  await page.evaluate(async () => {
    if ("serviceWorker" in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready;
  });
  await page.close();
  return { bytes, ms };
}

async function visits(browser: Browser, url: string, counter: Counter): Promise<Record<"cold" | "repeat" | "nextDay", Load>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: "zh-CN" });
  await context.addInitScript(FIRST_SCREEN);
  try {
    const cold = await load(context, url, counter);
    const repeat = await load(context, url, counter);
    // The next day: whatever the HTTP cache held has gone stale; the worker's caches stay.
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    await page.close();
    const nextDay = await load(context, url, counter);
    return { cold, repeat, nextDay };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(7);

async function measure(browser: Browser, url: string, counter: Counter) {
  const runs: Awaited<ReturnType<typeof visits>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visits(browser, url, counter));
  const pick = (k: "cold" | "repeat" | "nextDay") => ({ bytes: median(runs.map((r) => r[k].bytes)), ms: median(runs.map((r) => r[k].ms)) });
  return { cold: pick("cold"), repeat: pick("repeat"), nextDay: pick("nextDay") };
}

const browser = await launchBrowser();
let rows: [string, Awaited<ReturnType<typeof measure>>][];
try {
  rows = await eachBuild(async (port) => {
    const counter = await countingProxy(port);
    try {
      return await measure(browser, counter.url, counter);
    } finally {
      await counter.close();
    }
  });
} finally {
  await browser.close();
}

console.log(`first screen over 1.6 Mbps / 150 ms with the CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} (bytes sent before it · time to it)`);
console.log("goals: cold ≤ 250 KB and ≤ 2.5 s; repeat ≤ 10 KB and ≤ 1 s, also the next day");
console.log("".padEnd(24) + "cold".padEnd(20) + "repeat".padEnd(20) + "next day");
for (const [name, r] of rows) {
  const cell = (l: Load) => `${kb(l.bytes)} ${s(l.ms)}   `;
  console.log(name.padEnd(24) + cell(r.cold) + cell(r.repeat) + cell(r.nextDay));
}
