// The built page for browser tests: the global set-up builds it once per run into a temporary
// folder and hands its path to the test files; a file run outside that set-up builds its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/**
 * Builds the page into a new temporary folder and returns it. Build settings come from `env`
 * alone, never from the developer's shell (a WYME_SERVER there would change what tests see).
 */
export async function buildPages(given: Record<string, string> = {}): Promise<string> {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "wyme-e2e-pages-"));
  // NODE_ENV is "test" inside vitest; the page must be the production build people get.
  const env = { WYME_SERVER: "", NODE_ENV: "production", ...given };
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } catch (err) {
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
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
