// Bundles the desktop shell for Electron: the main process and the two sandboxed preloads, each
// one self-contained CommonJS file (a sandboxed preload cannot load any file of its own).
// `npx tsx desktop/build.ts` writes them to desktop/out/.
import { build } from "esbuild";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

export const BUNDLES = ["main", "preload-main", "preload-island"] as const;

export async function buildDesktop(outDir = join(here, "out")): Promise<void> {
  await Promise.all(
    BUNDLES.map((name) =>
      build({
        entryPoints: [join(here, `${name}.ts`)],
        outfile: join(outDir, `${name}.cjs`),
        bundle: true,
        platform: "node",
        format: "cjs",
        target: "node22",
        external: ["electron"],
        logLevel: "warning",
      }),
    ),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await buildDesktop();
