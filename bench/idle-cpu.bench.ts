// CPU of two paired pages left alone: for each tab, both people on it and untouched, the share of
// a core each renderer and the GPU process use over IDLE_SECONDS (default 30), for this tree and
// for the tree of another revision in the same run (BENCH_BASE, default "main"), each built and
// served by the real relay in headless Chromium; and the home screen under reduced motion.
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { buildPages, launchBrowser } from "../e2e/testing/index.js";
import { cpuOver, percent, type CpuShare } from "./chromium-cpu.js";
import { openTab, pairedPages, TAB_LABELS } from "./paired-pages.js";
import { BASE, buildRevision } from "./revision-build.js";

const IDLE_MS = Number(process.env.IDLE_SECONDS ?? 30) * 1000;
/** Longer than the empty states' few floats as a tab opens. */
const SETTLE_MS = 10_000;

type Figures = [string, CpuShare][];

async function measure(browser: Browser, pages: string, reducedMotion: "reduce" | "no-preference"): Promise<Figures> {
  const pair = await pairedPages(browser, pages, { reducedMotion });
  const out: Figures = [];
  try {
    // Under reduced motion the home screen, the one with the thread, is enough.
    for (const label of reducedMotion === "reduce" ? TAB_LABELS.slice(0, 1) : TAB_LABELS) {
      for (const p of [pair.a, pair.b]) await openTab(p, label);
      await pair.a.page.waitForTimeout(SETTLE_MS);
      out.push([`tab ${label}`, await cpuOver(browser, IDLE_MS)]);
    }
  } finally {
    await pair.close();
  }
  return out;
}

const row = (label: string, c: CpuShare) =>
  `  ${label.padEnd(26)} renderers ${c.renderers.slice(0, 2).map(percent).join(" ")}   GPU ${percent(c.gpu)}`;

const base = buildRevision(BASE);
const pages = await buildPages();
const browser = await launchBrowser();
try {
  for (const motion of ["no-preference", "reduce"] as const) {
    const before = await measure(browser, base.pages, motion);
    const after = await measure(browser, pages, motion);
    console.log(`idle CPU, share of one core over ${IDLE_MS / 1000} s, two paired pages (${motion === "reduce" ? "reduced motion" : "motion allowed"}):`);
    for (let i = 0; i < before.length; i++) {
      console.log(row(`before (${BASE}) ${before[i][0]}`, before[i][1]));
      console.log(row(`after  (this tree) ${after[i][0]}`, after[i][1]));
    }
  }
} finally {
  await browser.close();
  base.cleanup();
  rmSync(pages, { recursive: true, force: true });
}
