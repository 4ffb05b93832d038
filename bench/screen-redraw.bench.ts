// React's work on the paired home screen per received thought: commits and component renders on
// the receiving page while the partner's thought arrives, for this tree and, as the same-run
// baseline, for the tree of another revision (BENCH_BASE, default "main"), each built and served
// by the real relay, two people paired through the pages in headless Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildPages, launchBrowser, newPerson, RENDER_COUNT_SCRIPT, renderCount, resetRenderCount, ROOT, serveApp, type RenderCount } from "../e2e/testing/index.js";
import { confirmEmojis, recentThoughts, shownCode, throughProfile } from "../e2e/pairing-steps.js";

const THOUGHTS = 8;
const BASE = process.env.BENCH_BASE ?? "main";
/** Long enough for the receipt and every follow-up change of a thought to land. */
const SETTLE_MS = 800;

/** Builds the page of a revision from its own files, with this checkout's installed packages. */
function buildRevision(rev: string): { pages: string; cleanup(): void } {
  const src = mkdtempSync(join(tmpdir(), "wyme-bench-src-"));
  const pages = mkdtempSync(join(tmpdir(), "wyme-bench-pages-"));
  const run = (cmd: string, args: string[], cwd: string) => {
    const r = spawnSync(cmd, args, { cwd, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, NODE_ENV: "production", WYME_SERVER: "" } });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed`);
  };
  run("sh", ["-c", `git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(src)}`], ROOT);
  symlinkSync(join(ROOT, "node_modules"), join(src, "node_modules"));
  run("npx", ["vite", "build", "--outDir", pages, "--emptyOutDir", "--logLevel", "error"], src);
  return { pages, cleanup: () => [src, pages].forEach((d) => rmSync(d, { recursive: true, force: true })) };
}

/** Pairs two people through the pages and counts the receiver's work for each received thought. */
async function measure(browser: Browser, pages: string): Promise<RenderCount[]> {
  const app = await serveApp({ pages });
  const [a, b] = await Promise.all([newPerson(browser, app.url), newPerson(browser, app.url, { initScript: RENDER_COUNT_SCRIPT })]);
  try {
    await Promise.all([a.open(), b.open()]);
    await Promise.all([throughProfile(a, "阿南"), throughProfile(b, "小满")]);
    await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
    const code = await shownCode(a.page);
    await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
    await b.page.getByLabel("结绳码", { exact: true }).fill(code);
    await confirmEmojis(a.page, b.page);
    for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click({ timeout: 30_000 });
    for (const p of [a, b]) await p.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor();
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
    await a.close();
    await b.close();
    await app.stop();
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
