// The page build: one index.html for both the main page and the island page ("#island"), built to
// dist/ with hashed asset names. JSX is Vite's own transform, so a production install (no dev
// dependencies) builds the same page, its service worker (/sw.js) and the compressed copies. The
// Android shell's plugins are bundled only where they are installed; a page built without them
// never takes the Android path anyway.
import { createRequire } from "node:module";
import { defineConfig, type Plugin } from "vite";
import { PAGE_POLICY_META, REFERRER_POLICY } from "./protocol/contracts/index.js";
import { pagesPreload } from "./tools/pages-preload.js";
import { pagesServiceWorker } from "./tools/pages-service-worker.js";

const require = createRequire(import.meta.url);

function installed(name: string): boolean {
  try {
    require.resolve(name);
    return true;
  } catch {
    return false;
  }
}

/** The page's policies go into its meta elements from their one definition, or the build fails. */
function pagePolicy(): Plugin {
  const fill: [string, string][] = [
    ["%WYME_PAGE_POLICY%", PAGE_POLICY_META],
    ["%WYME_REFERRER_POLICY%", REFERRER_POLICY],
  ];
  return {
    name: "wyme-page-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        fill.reduce((out, [mark, value]) => {
          if (!out.includes(mark)) throw new Error(`index.html: no ${mark} to fill`);
          return out.replaceAll(mark, value);
        }, html),
    },
  };
}

/** Without the Capacitor packages, their imports resolve to a module that refuses at run time. */
function capacitorFallback(): Plugin {
  const missing = !installed("@capacitor/core");
  const stub = "\0wyme-capacitor-missing";
  return {
    name: "wyme-capacitor-fallback",
    enforce: "pre",
    resolveId(id) {
      if (missing && id.startsWith("@capacitor/")) return stub;
      return null;
    },
    load(id) {
      if (id === stub) return 'throw new Error("android plugins are not part of this build");';
      return null;
    },
  };
}

const relay = process.env.WYME_RELAY ?? "http://127.0.0.1:8787";

export default defineConfig({
  base: "./",
  publicDir: "public",
  define: { __WYME_SERVER__: JSON.stringify(process.env.WYME_SERVER ?? "") },
  oxc: { jsx: { runtime: "automatic", importSource: "react" } },
  plugins: [pagePolicy(), capacitorFallback(), pagesPreload(), pagesServiceWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "assets",
    sourcemap: false,
    reportCompressedSize: false,
    rollupOptions: {
      onwarn(warning, warn) {
        // motion's "use client" markers mean nothing outside server rendering, and the island's
        // lazily loaded kit is meant to be its own chunk: neither is worth a line per build.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" || warning.code === "INEFFECTIVE_CHUNK_OPTIMIZATION") return;
        warn(warning);
      },
    },
  },
  worker: { format: "es" },
  // `npx vite` during development: the relay's API on the same origin, as in production.
  server: {
    proxy: { "/v1": { target: relay, ws: true, changeOrigin: true } },
  },
});
