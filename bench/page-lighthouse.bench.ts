// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// relay-served page, for the baseline's page and this tree's. Goals: performance
// ≥ 95, accessibility and best practices 100. Each page is audited a few times (BENCH_RUNS, 3 by
// default) and the run of the median performance score is shown: its blocking time follows the
// machine's load. Printed, never asserted.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/kit/index.js";
import { eachBuild } from "./page-builds.js";

interface Audit {
  perf: number;
  a11y: number;
  bp: number;
  fcp: string;
  lcp: string;
  tbt: string;
  unusedJs: string;
  failing: string[];
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? "/usr/bin/chromium",
    chromeFlags: ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility", "best-practices"] });
    const lhr = result!.lhr;
    const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
    const shown = (k: string) => lhr.audits[k]?.displayValue ?? "—";
    const unused = lhr.audits["unused-javascript"]?.details as { overallSavingsBytes?: number } | undefined;
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
      .map((r) => r.id);
    return {
      perf: score("performance"),
      a11y: score("accessibility"),
      bp: score("best-practices"),
      fcp: shown("first-contentful-paint"),
      lcp: shown("largest-contentful-paint"),
      tbt: shown("total-blocking-time"),
      unusedJs: `${Math.round((unused?.overallSavingsBytes ?? 0) / 1024)} KiB`,
      failing: [...new Set(failing)],
    };
  } finally {
    chrome.kill();
  }
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The audit whose performance score is the median of `RUNS`. */
async function medianAudit(url: string): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  return runs.sort((a, b) => a.perf - b.perf)[Math.floor(runs.length / 2)];
}

const rows = await eachBuild((port) => medianAudit(`http://127.0.0.1:${port}/`));

console.log(`Lighthouse mobile audit, the run of the median performance of ${RUNS} (goals: performance ≥ 95, accessibility and best practices 100)`);
console.log("".padEnd(24) + "perf  a11y  bp    FCP      LCP      TBT      unused JS  below 0.9");
for (const [name, a] of rows) {
  console.log(
    name.padEnd(24) +
      String(a.perf).padEnd(6) +
      String(a.a11y).padEnd(6) +
      String(a.bp).padEnd(6) +
      a.fcp.padEnd(9) +
      a.lcp.padEnd(9) +
      a.tbt.padEnd(9) +
      a.unusedJs.padEnd(11) +
      (a.failing.join(", ") || "—"),
  );
}
