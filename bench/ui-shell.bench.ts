// The pages in headless Chromium: the gzip size of what the main page and the island page load
// (targets: main page under 400 KB), and the time from navigation to the first rendered shell
// with an engine holding 4,000 records, against the same person with none as the baseline
// (target under 1 s).
import { gzipSync } from "node:zlib";
import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { SealedKV, memoryKV, type Rec } from "../engine/index.js";
import { buildPages, launchBrowser, newPerson, serveApp, waitForBoot } from "../e2e/testing/index.js";
import { desktopPerson, FAKE_ISLAND } from "../e2e/testing/fakes.js";
import { putSealed } from "./page-store-seed.js";

const RECORDS = 4000;
const RUNS = 5;
/** The data key the fake desktop bridge hands the page: bytes 0 to 31. */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Everything a page fetches while it starts, gzipped one by one (fonts counted apart: already compressed). */
async function loadSize(browser: Browser, url: string, path: string, initScript?: string) {
  const p = await newPerson(browser, url, { size: "desktop", initScript });
  const bodies: Promise<{ url: string; type: string; bytes: Buffer }>[] = [];
  p.page.on("response", (r) => {
    const type = r.request().resourceType();
    if (["document", "script", "stylesheet", "font"].includes(type)) bodies.push(r.body().then((bytes) => ({ url: r.url(), type, bytes })));
  });
  await p.open(path);
  await p.page.waitForTimeout(500);
  const all = await Promise.all(bodies);
  await p.close();
  let code = 0;
  let raw = 0;
  let fonts = 0;
  for (const b of all) {
    if (b.type === "font") fonts += b.bytes.length;
    else {
      code += gzipSync(b.bytes, { level: 9 }).length;
      raw += b.bytes.length;
    }
  }
  return { code, raw, fonts, files: all.length };
}

/** Sealed entries of 4,000 thoughts, as the page's store keeps them. */
async function sealedThoughts(): Promise<[string, Uint8Array][]> {
  const raw = memoryKV();
  const kv = new SealedKV(raw, KEY);
  const now = Date.now();
  for (let i = 0; i < RECORDS; i++) {
    const rec: Rec = {
      id: "rec" + String(i).padStart(13, "0"),
      type: "thought",
      bond: "bond-0000000000000000",
      by: "pid-000000000000000000",
      at: now - i * 60_000,
      ts: now - i * 60_000,
      dev: "dev-000000000000000000",
      data: { text: "念了你一下，今天也要好好吃饭", effect: "knot", urgent: false },
      del: false,
    };
    await kv.set("r:" + rec.id, rec);
  }
  const out: [string, Uint8Array][] = [];
  for (const k of await raw.keys("r:")) out.push([k, (await raw.get(k))!]);
  return out;
}

/** Milliseconds from navigation start to the shell's first paint, over several reloads. */
async function timeToShell(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await waitForBoot(page, 30_000);
    await page.locator(".wy-shell").waitFor({ timeout: 30_000 });
    times.push(await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt));
  }
  return times.sort((a, b) => a - b);
}

/** Notes when the shell first appears, relative to navigation start. */
const SHELL_CLOCK = `
  new MutationObserver((_, obs) => {
    if (document.querySelector(".wy-shell")) { window.__shellAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

const pages = await buildPages();
const [browser, app] = await Promise.all([launchBrowser(), serveApp({ pages })]);
try {
  const main = await loadSize(browser, app.url, "/");
  const island = await loadSize(browser, app.url, "/#island", FAKE_ISLAND);
  console.log(`main page:   ${kb(main.code)} gzip (${kb(main.raw)} raw, ${main.files} files; fonts ${kb(main.fonts)} more) — target < 400 KB`);
  console.log(`island page: ${kb(island.code)} gzip (${kb(island.raw)} raw, ${island.files} files; fonts ${kb(island.fonts)} more)`);

  const p = await desktopPerson(browser, app.url, "阿南");
  await p.context.addInitScript(SHELL_CLOCK);
  await p.page.getByRole("button", { name: "稍后再说" }).click();
  await p.page.locator(".wy-shell").waitFor();
  const empty = await timeToShell(p.page);
  await putSealed(p.page, await sealedThoughts());
  const full = await timeToShell(p.page);
  const stored = await p.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("wyme", 1);
        open.onsuccess = () => {
          const req = open.result.transaction("kv").objectStore("kv").getAllKeys(IDBKeyRange.bound("r:", "r:\uffff"));
          req.onsuccess = () => resolve(req.result.length);
        };
      }),
  );
  if (stored < RECORDS) throw new Error(`only ${stored} records stored`);
  const med = (t: number[]) => t[t.length >> 1];
  console.log(`first shell, no records:    median ${med(empty).toFixed(0)} ms, slowest ${empty.at(-1)!.toFixed(0)} ms (${RUNS} reloads)`);
  console.log(`first shell, ${RECORDS} records: median ${med(full).toFixed(0)} ms, slowest ${full.at(-1)!.toFixed(0)} ms — ${(med(full) / med(empty)).toFixed(2)}× the empty store; target < 1000 ms`);
  await p.close();
} finally {
  await browser.close();
  await app.stop();
  rmSync(pages, { recursive: true, force: true });
}
