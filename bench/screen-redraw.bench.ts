// React's work on the paired home screen per received thought: commits and component renders on
// the receiving page while the partner's thought arrives, for this tree and, as the same-run
// baseline, for the tree of another revision (BENCH_BASE, default "main"), each built and served
// by the real relay, two people paired through the pages in headless Chromium.
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { buildPages, launchBrowser, RENDER_COUNT_SCRIPT, renderCount, resetRenderCount, type RenderCount } from "../e2e/testing/index.js";
import { recentThoughts } from "../e2e/pairing-steps.js";
import { pairedPages } from "./paired-pages.js";
import { BASE, buildRevision } from "./revision-build.js";

const THOUGHTS = 8;
/** Long enough for the receipt and every follow-up change of a thought to land. */
const SETTLE_MS = 800;

/** Pairs two people through the pages and counts the receiver's work for each received thought. */
async function measure(browser: Browser, pages: string): Promise<RenderCount[]> {
  const { a, b, close } = await pairedPages(browser, pages, { receiver: { initScript: RENDER_COUNT_SCRIPT } });
  try {
    await b.page.waitForTimeout(SETTLE_MS);

    const counts: RenderCount[] = [];
    const chip = a.page.getByRole("button", { name: /想你了/ });
    const received = recentThoughts(b.page).getByText("想你了", { exact: true });
    for (let i = 0; i < THOUGHTS; i++) {
      await resetRenderCount(b.page);
      await chip.click();
      // The list shows the latest thoughts only: wait for this one by the count until it is full.
      await received.nth(Math.min(i, 11)).waitFor({ timeout: 20_000 });
      await b.page.waitForTimeout(SETTLE_MS);
      counts.push(await renderCount(b.page));
    }
    return counts;
  } finally {
    await close();
  }
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
const line = (label: string, c: RenderCount[]) =>
  `${label.padEnd(28)} commits ${String(median(c.map((x) => x.commits))).padStart(3)} (max ${Math.max(...c.map((x) => x.commits))}), component renders ${String(median(c.map((x) => x.renders))).padStart(4)} (max ${Math.max(...c.map((x) => x.renders))})`;

const base = buildRevision(BASE);
const pages = await buildPages();
const browser = await launchBrowser();
try {
  const before = await measure(browser, base.pages);
  const after = await measure(browser, pages);
  console.log(`per received thought on the paired home screen, median of ${THOUGHTS} thoughts:`);
  console.log(line(`before (${BASE})`, before));
  console.log(line("after (this tree)", after));
} finally {
  await browser.close();
  base.cleanup();
  rmSync(pages, { recursive: true, force: true });
}
