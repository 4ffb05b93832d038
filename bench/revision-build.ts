// Builds the page of another revision from its own files with this checkout's installed
// packages: the same-run baseline of the page benchmarks (BENCH_BASE, default "main").
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "../e2e/testing/index.js";

export const BASE = process.env.BENCH_BASE ?? "main";

export function buildRevision(rev: string): { pages: string; cleanup(): void } {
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
