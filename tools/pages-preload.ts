// The page's start loads its parts with dynamic imports (so the island never runs the engine),
// which a browser discovers only once the entry script has run. This plugin names those parts in
// the page itself as module preloads, so they download together with the entry instead of one
// round trip after it. What the first screen does not need (the worker's registration code, the
// tabs and sheets loaded on demand) is left out.
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Chunks whose names say they are loaded later, on purpose. */
const LATER = /^assets\/(workbox-window|jsQR|browser|share-card|remind|moments|us|ComposeSheet|PresenceSheet)[.-]/;

/** The chunks the entry's start loads, with everything they import statically, in load order. */
export function startChunks(bundle: OutputBundle, entry: OutputChunk): string[] {
  const out = new Set<string>();
  const visit = (file: string) => {
    if (out.has(file) || file === entry.fileName || LATER.test(file)) return;
    const chunk = bundle[file];
    if (!chunk || chunk.type !== "chunk") return;
    out.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const file of entry.dynamicImports) visit(file);
  return [...out];
}

/** The style sheets those chunks bring. */
function startStyles(bundle: OutputBundle, chunks: string[]): string[] {
  const out = new Set<string>();
  for (const file of chunks) {
    const chunk = bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
    for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css);
  }
  return [...out];
}

export function pagesPreload(): Plugin {
  return {
    name: "wyme-pages-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const bundle = ctx.bundle as OutputBundle;
        const chunks = startChunks(bundle, ctx.chunk as OutputChunk).filter((f) => !html.includes(f));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        return {
          html,
          tags: [
            ...chunks.map((f) => link({ rel: "modulepreload", crossorigin: true, href: "./" + f })),
            // Fetched early but not render-blocking: the boot indicator shows at once.
            ...startStyles(bundle, chunks).map((f) => link({ rel: "preload", as: "style", crossorigin: true, href: "./" + f })),
          ],
        };
      },
    },
  };
}
