// Bundles the desktop shell for Electron: the main process and the two sandboxed preloads, each
// one self-contained CommonJS file in desktop/out/ (a sandboxed preload cannot load other files).
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const common = { bundle: true, platform: "node", format: "cjs", target: "node22", external: ["electron"], logLevel: "warning" };

await Promise.all(
  ["main", "preload-main", "preload-island"].map((name) =>
    build({ ...common, entryPoints: [join(here, `${name}.ts`)], outfile: join(here, "out", `${name}.cjs`) }),
  ),
);
