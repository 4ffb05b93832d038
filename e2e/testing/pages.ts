// The built page for browser tests: the global set-up builds it once per run into a temporary
// folder and hands its path to the test files; a file run outside that set-up builds its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/**
 * Runs a Vite build with this repository's config. Build settings come from `given` alone, never
 * from the developer's shell (a WYME_SERVER there would change what tests see), and NODE_ENV is
 * "production": inside vitest it is "test", which would bundle development React.
 */
export async function viteBuild(build: Record<string, unknown>, given: Record<string, string> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  const vite = await import("vite");
  const env = { WYME_SERVER: "", NODE_ENV: "production", ...given };
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await vite.build({ root: ROOT, configFile: join(ROOT, "vite.config.ts"), logLevel: "error", ...extra, build });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Builds the page into a new temporary folder and returns it. */
export async function buildPages(given: Record<string, string> = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "wyme-e2e-pages-"));
  try {
    await viteBuild({ outDir, emptyOutDir: true }, given);
  } catch (err) {
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  }
  return outDir;
}

let own: Promise<string> | undefined;

/** The folder of the built page for this run. */
export async function pagesDir(): Promise<string> {
  const { inject } = await import("vitest");
  let given: { dir?: string; error?: string } | undefined;
  try {
    given = inject("wymePages" as never) as typeof given;
  } catch {
    given = undefined;
  }
  if (given?.error) throw new Error("the page did not build: " + given.error);
  if (given?.dir) return given.dir;
  own ??= buildPages();
  return own;
}
