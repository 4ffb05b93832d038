// A probe page for testing one module in the real browser under the page's own policy: the
// module is bundled beside a copy of this run's built page and loaded by probe.html, which
// carries the same content security policy. The module exposes what the test calls on `window`.
import { cpSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PAGE_POLICY_META } from "../../platform/index.js";
import { pagesDir, ROOT, viteBuild } from "./pages.js";

/** Builds `entry` (a path from the repository root) and returns a pages folder holding it as /probe.html. */
export async function buildProbe(entry: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "wyme-e2e-probe-"));
  cpSync(await pagesDir(), dir, { recursive: true });
  await viteBuild(
    {
      outDir: join(dir, "probe"),
      emptyOutDir: true,
      lib: { entry: join(ROOT, entry), formats: ["es"], fileName: () => "probe.js" },
    },
    {},
    // A library build leaves React's production switch to the bundler that would take it in.
    { publicDir: false, define: { "process.env.NODE_ENV": JSON.stringify("production") } },
  );
  writeFileSync(
    join(dir, "probe.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY_META}">
<title>probe</title></head><body><div id="root"></div>
<script type="module" src="./probe/probe.js"></script></body></html>`,
  );
  return dir;
}
