// The builds the page benchmarks compare in one run: this tree's, and the page as it is at one or
// more other commits (main by default; BENCH_BASE="d0a0ced,main" names several), each built from
// its sources in git with this tree's installed packages and served by this tree's relay, so every
// figure stands beside a baseline measured on the same machine at the same time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPages, ROOT, serveApp } from "../e2e/kit/index.js";

/** Builds the page as it is at `ref` into a new folder. */
function buildAt(ref: string): { dir: string; label: string } {
  const commit = execFileSync("git", ["-C", ROOT, "rev-parse", "--short", ref], { encoding: "utf8" }).trim();
  const src = mkdtempSync(join(tmpdir(), "wyme-bench-base-"));
  try {
    execFileSync("sh", ["-c", `git -C "${ROOT}" archive ${commit} | tar -x -C "${src}"`]);
    symlinkSync(join(ROOT, "node_modules"), join(src, "node_modules"));
    const dir = mkdtempSync(join(tmpdir(), "wyme-bench-pages-"));
    execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", "--outDir", dir, "--emptyOutDir"], {
      cwd: src,
      env: { ...process.env, NODE_ENV: "production", WYME_SERVER: "" },
    });
    return { dir, label: ref === commit ? commit : `${ref} (${commit})` };
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/**
 * Builds the baselines and this tree's page and runs `measure` on each as the relay serves it,
 * given the relay's port; the rows come back labelled, baselines first.
 */
export async function eachBuild<T>(measure: (port: number) => Promise<T>, bases = (process.env.BENCH_BASE ?? "main").split(",")): Promise<[string, T][]> {
  const builds = bases.map(buildAt);
  builds.push({ dir: await buildPages(), label: "this tree" });
  const rows: [string, T][] = [];
  try {
    for (const { dir, label } of builds) {
      const relay = await serveApp({ pages: dir });
      try {
        rows.push([label, await measure(relay.port)]);
      } finally {
        await relay.stop();
      }
    }
  } finally {
    for (const { dir } of builds) rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
