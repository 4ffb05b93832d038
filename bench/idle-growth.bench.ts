// Growth of two paired pages left alone on the home screen with their relay connection open: the
// page's event listeners as the page holds them (garbage included: what piles up between two
// collections) and, after a garbage collection, its event listeners, DOM nodes and used JS heap,
// sampled each minute over IDLE_MINUTES (default 10), for this tree and for the tree of another revision
// (BENCH_BASE, default "main"), both running side by side in one headless Chromium.
import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { buildPages, launchBrowser } from "../e2e/testing/index.js";
import { pairedPages } from "./paired-pages.js";
import { BASE, buildRevision } from "./revision-build.js";

const MINUTES = Number(process.env.IDLE_MINUTES ?? 10);
const SAMPLE_MS = Math.min(60_000, (MINUTES * 60_000) / 5);

interface Sample {
  /** Before the collection. */
  raw: number;
  listeners: number;
  nodes: number;
  heapKB: number;
}

async function sampler(page: Page): Promise<() => Promise<Sample>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  };
  return async () => {
    const raw = (await metrics())("JSEventListeners");
    await cdp.send("HeapProfiler.collectGarbage");
    const m = await metrics();
    return { raw, listeners: m("JSEventListeners"), nodes: m("Nodes"), heapKB: Math.round(m("JSHeapUsedSize") / 1024) };
  };
}

async function watch(browser: Browser, pages: string): Promise<Sample[]> {
  const pair = await pairedPages(browser, pages);
  try {
    const sample = await sampler(pair.b.page);
    await pair.b.page.waitForTimeout(3000);
    const out = [await sample()];
    for (let at = SAMPLE_MS; at <= MINUTES * 60_000 + 1; at += SAMPLE_MS) {
      await pair.b.page.waitForTimeout(SAMPLE_MS);
      out.push(await sample());
    }
    return out;
  } finally {
    await pair.close();
  }
}

const series = (xs: Sample[], key: keyof Sample) => xs.map((x) => String(x[key])).join(" → ");

const base = buildRevision(BASE);
const pages = await buildPages();
const browser = await launchBrowser();
try {
  const [before, after] = await Promise.all([watch(browser, base.pages), watch(browser, pages)]);
  console.log(`paired home screen left alone for ${MINUTES} min, sampled every ${SAMPLE_MS / 1000} s (raw: listeners before a GC; the rest after it):`);
  for (const key of ["raw", "listeners", "nodes", "heapKB"] as const) {
    console.log(`  ${key.padEnd(9)} before (${BASE}) ${series(before, key)}`);
    console.log(`  ${key.padEnd(9)} after  (this tree) ${series(after, key)}`);
  }
} finally {
  await browser.close();
  base.cleanup();
  rmSync(pages, { recursive: true, force: true });
}
