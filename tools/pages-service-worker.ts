// The page build's last steps, as a Vite plugin: once the page is written, list what the service
// worker precaches, build the worker with that list to <outDir>/sw.js, and write a brotli and a
// gzip copy beside every compressible file so the relay can serve them without compressing on the
// fly. The worker is built on its own (one classic script, no shared chunks) because it must stay
// at the page's root under a fixed name, where the browser looks for its updates.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";
import { compressFolder } from "./pages-compress.js";

export interface PrecacheEntry {
  url: string;
  /** null for a file whose name carries its content hash */
  revision: string | null;
}

const WORKER_ENTRY = "ui/boot/sw/sw.ts";
const WORKER_FILE = "sw.js";
/** Files the worker never precaches: itself, the compressed copies, icons only the install dialog uses. */
const SKIP = [/^sw\.js$/, /\.(br|gz)$/, /^icons\/(icon|maskable)-512\.png$/, /\.map$/];
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The precache list of a built pages folder, in a stable order. */
export function precacheList(outDir: string): PrecacheEntry[] {
  return filesUnder(outDir)
    .map((path) => ({ path, url: relative(outDir, path).split(sep).join("/") }))
    .filter(({ url }) => !SKIP.some((re) => re.test(url)))
    .sort((a, b) => (a.url < b.url ? -1 : 1))
    .map(({ path, url }) => ({
      url,
      revision: HASHED.test(url) ? null : createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 16),
    }));
}

export function pagesServiceWorker(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  let minify = true;
  return {
    name: "wyme-pages-service-worker",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      minify = config.build.minify !== false;
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const precache = precacheList(outDir);
      await build({
        configFile: false,
        root,
        logLevel: "warn",
        publicDir: false,
        define: {
          __WYME_PRECACHE__: JSON.stringify(precache),
          "process.env.NODE_ENV": JSON.stringify("production"),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: "es2022",
          minify,
          reportCompressedSize: false,
          rollupOptions: {
            input: resolve(root, WORKER_ENTRY),
            output: { format: "iife", entryFileNames: WORKER_FILE },
          },
        },
      });
      compressFolder(outDir);
    },
  };
}
