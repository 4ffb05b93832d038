// The two builds the page benchmarks compare in one run: this tree's, and the page as it was where
// this branch left main (its sources from git, built with this tree's installed packages), so
// every figure stands beside a baseline measured on the same machine at the same time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPages, ROOT, serveApp } from "../e2e/kit/index.js";
import { PAGE_POLICY } from "../platform/index.js";
import { compressedServer } from "./page-serving.js";

export interface Builds {
  /** the page as main had it (no worker, no compressed copies) */
  main: string;
  /** this tree's page */
  branch: string;
  /** the commit the baseline was built from */
  base: string;
  remove(): void;
}

export async function buildBoth(baseRef = process.env.BENCH_BASE ?? "main"): Promise<Builds> {
  const base = execFileSync("git", ["-C", ROOT, "merge-base", "HEAD", baseRef], { encoding: "utf8" }).trim();
  const src = mkdtempSync(join(tmpdir(), "wyme-bench-base-"));
  execFileSync("sh", ["-c", `git -C "${ROOT}" archive ${base} | tar -x -C "${src}"`]);
  symlinkSync(join(ROOT, "node_modules"), join(src, "node_modules"));
  const main = mkdtempSync(join(tmpdir(), "wyme-bench-main-pages-"));
  execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", "--outDir", main, "--emptyOutDir"], {
    cwd: src,
    env: { ...process.env, NODE_ENV: "production", WYME_SERVER: "" },
  });
  rmSync(src, { recursive: true, force: true });
  const branch = await buildPages();
  return {
    main,
    branch,
    base: base.slice(0, 7),
    remove() {
      rmSync(main, { recursive: true, force: true });
      rmSync(branch, { recursive: true, force: true });
    },
  };
}

/**
 * Builds both pages and runs `measure` on each as the relay here serves it and as the stand-in
 * serves its compressed copies, given the port that serves it; the rows come back labelled.
 */
export async function eachServing<T>(measure: (port: number) => Promise<T>): Promise<[string, T][]> {
  const builds = await buildBoth();
  const rows: [string, T][] = [];
  try {
    for (const [name, dir] of [
      [`main (${builds.base})`, builds.main],
      ["this tree", builds.branch],
    ] as const) {
      const relay = await serveApp({ pages: dir });
      try {
        rows.push([`${name}, relay as here (uncompressed)`, await measure(relay.port)]);
      } finally {
        await relay.stop();
      }
      const standIn = await compressedServer(dir, PAGE_POLICY);
      try {
        rows.push([`${name}, stand-in serving .br + ETag`, await measure(standIn.port)]);
      } finally {
        await standIn.close();
      }
    }
  } finally {
    builds.remove();
  }
  return rows;
}
