// Start-up against the length of history: a paired page whose store holds N thoughts (BENCH_RECORDS,
// default "4000,40000,400000") is reloaded and timed until its home screen shows the knot and until
// the whole history is read (the page's "wyme:history-loaded" mark; a build without it reads
// everything before its first screen), with the longest task the main thread ran meanwhile, the
// used JS heap's highest point until then (sampled) and once it has settled, for this tree and for the tree of another revision in the same
// run (BENCH_BASE, default "main"), each built and served by the real relay in headless Chromium
// with its real IndexedDB.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { memoryKV, SealedKV, type Rec } from "../engine/index.js";
import { buildPages, launchBrowser, pageDataKey, readSealed } from "../e2e/testing/index.js";
import { recentThoughts } from "../e2e/pairing-steps.js";
import { pairedPages } from "./paired-pages.js";
import { putSealed } from "./page-store-seed.js";
import { BASE, buildRevision } from "./revision-build.js";

const COUNTS = (process.env.BENCH_RECORDS ?? "4000,40000,400000").split(",").map(Number);
const RUNS = 3;
const CHUNK = 4000;

/** Runs before the page's scripts: when the knot first shows, and the longest task until then. */
function watchStart(): void {
  const w = window as unknown as { __start: { homeAt?: number; longest: number } };
  w.__start = { longest: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__start.longest = Math.max(w.__start.longest, e.duration);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((_, obs) => {
    if (document.querySelector('[aria-label="长按念 TA 一下"]')) {
      w.__start.homeAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Adds `count` copies of `model` (new ids, older and older) to the page's store, sealed as the page seals them. */
async function seed(page: Page, model: Rec, count: number): Promise<void> {
  const key = await pageDataKey(page);
  for (let from = 0; from < count; from += CHUNK) {
    const raw = memoryKV();
    const kv = new SealedKV(raw, key);
    const names: string[] = [];
    for (let i = from; i < Math.min(count, from + CHUNK); i++) {
      const id = `bench-${i.toString(36).padStart(6, "0")}`;
      await kv.set(`r:${id}`, { ...model, id, ts: model.ts - (i + 1) * 60_000 });
      names.push(`r:${id}`);
    }
    const entries: [string, Uint8Array][] = [];
    for (const n of names) entries.push([n, (await raw.get(n))!]);
    await putSealed(page, entries);
  }
}

interface Start {
  homeMs: number;
  completeMs: number;
  longestMs: number;
  heapMB: number;
  peakMB: number;
}

const HISTORY_MARK = "wyme:history-loaded";

async function startOnce(page: Page, marked: boolean): Promise<Start> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __start: { homeAt?: number } }).__start?.homeAt !== undefined, undefined, { timeout: 120_000 });
  const homeMs = await page.evaluate(() => (window as unknown as { __start: { homeAt: number } }).__start.homeAt);
  let completeMs = homeMs;
  // The heap's highest point while the history is read, sampled (nothing collected on purpose).
  const sampler = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = true;
  const sampled = (async () => {
    while (sampling) {
      const { usedSize } = (await sampler.send("Runtime.getHeapUsage")) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  if (marked) {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, HISTORY_MARK, { timeout: 300_000, polling: 100 });
    completeMs = await page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, HISTORY_MARK);
  }
  sampling = false;
  await sampled;
  await sampler.detach();
  // Whatever follows the load (redraws, the summary's write) lands too before the heap is read.
  await page.waitForTimeout(Math.min(20_000, 4000 + homeMs));
  const longestMs = await page.evaluate(() => (window as unknown as { __start: { longest: number } }).__start.longest);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return { homeMs, completeMs, longestMs, heapMB: usedSize / 2 ** 20, peakMB: peak / 2 ** 20 };
}

async function measure(browser: Browser, pages: string, count: number, marked: boolean): Promise<Start> {
  const pair = await pairedPages(browser, pages, { receiver: { initScript: watchStart } });
  try {
    await pair.a.page.getByRole("button", { name: /想你了/ }).click();
    await recentThoughts(pair.b.page).getByText("想你了", { exact: true }).waitFor({ timeout: 20_000 });
    await pair.b.page.waitForTimeout(1000);
    const keys = await pair.b.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open("wyme", 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const req = open.result.transaction("kv").objectStore("kv").getAllKeys(IDBKeyRange.bound("r:", "r:\uffff"));
            req.onsuccess = () => {
              open.result.close();
              resolve(req.result as string[]);
            };
            req.onerror = () => reject(req.error);
          };
        }),
    );
    let model: Rec | undefined;
    for (const k of keys) {
      const r = (await readSealed(pair.b.page, k)) as Rec | undefined;
      if (r?.type === "thought") model = r;
    }
    if (!model) throw new Error("no thought to copy");
    await seed(pair.b.page, model, count);
    const runs: Start[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(pair.b.page, marked));
    const median = (f: (s: Start) => number) => runs.map(f).sort((x, y) => x - y)[RUNS >> 1]!;
    return { homeMs: median((s) => s.homeMs), completeMs: median((s) => s.completeMs), longestMs: median((s) => s.longestMs), heapMB: median((s) => s.heapMB), peakMB: median((s) => s.peakMB) };
  } finally {
    await pair.close();
  }
}

const row = (label: string, s: Start) =>
  `  ${label.padEnd(22)} home screen ${s.homeMs.toFixed(0).padStart(6)} ms   all held ${s.completeMs.toFixed(0).padStart(6)} ms   longest task ${s.longestMs.toFixed(0).padStart(6)} ms   heap ${s.heapMB.toFixed(1).padStart(6)} MB   highest while reading ${s.peakMB.toFixed(1).padStart(6)} MB`;

/** Whether a build marks the end of its history read (an older one holds everything before its first screen). */
function marks(dir: string): boolean {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).some((f) => f.endsWith(".js") && readFileSync(join(dir, f), "utf8").includes(HISTORY_MARK));
}

const base = buildRevision(BASE);
const pages = await buildPages();
const browser = await launchBrowser();
try {
  console.log(`start-up of the paired receiver's page by records held, median of ${RUNS} reloads:`);
  for (const count of COUNTS) {
    const before = await measure(browser, base.pages, count, marks(base.pages));
    const after = await measure(browser, pages, count, true);
    console.log(`${count} records:`);
    console.log(row(`before (${BASE})`, before));
    console.log(row("after  (this tree)", after));
  }
} finally {
  await browser.close();
  base.cleanup();
  rmSync(pages, { recursive: true, force: true });
}
