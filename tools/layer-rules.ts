// The layering rule of the code base, checked over the import graph: imports only go down the
// layers, another layer is reached only through its index.ts, some layers reach another for its
// types only, packages are imported only by the layers they belong to, and no import loop forms
// inside a layer. Test kits (files named "*.kit.ts") count with the tests: they may start any
// layer and use test packages, and production code never imports them.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Layer folder → the layers it may import. A layer may always import itself. */
export const LAYER_RULES: Record<string, readonly string[]> = {
  protocol: [],
  schedule: [],
  engine: ["protocol", "schedule"],
  platform: ["engine", "schedule", "protocol"],
  "ui/kit": ["engine", "schedule", "platform"],
  "ui/screens": ["ui/kit", "engine", "schedule", "platform"],
  "ui/boot": ["ui/screens", "ui/kit", "platform", "engine", "schedule"],
  relay: ["protocol"],
  desktop: ["schedule", "protocol"],
  e2e: ["*"],
  bench: ["*"],
  tools: ["*"],
};

/** Layer → the layers it may import only with `import type` (types, never code). */
export const TYPE_ONLY_RULES: Record<string, readonly string[]> = {
  "ui/kit": ["engine"],
};

/**
 * Package (its name, or a scope ending in "/") → the only layers whose production code may import
 * it. Packages not listed are free. Layers allowed "*" above, tests and kits are not held to this.
 */
export const PACKAGE_RULES: Record<string, readonly string[]> = {
  // the crypto libraries and the Argon2id implementation
  "@noble/": ["protocol"],
  "hash-wasm": ["protocol"],
  // the server's own
  ws: ["relay"],
  "better-sqlite3": ["relay"],
  pg: ["relay"],
  // the shells
  electron: ["desktop"],
  "@capacitor/": ["platform"],
  // test tools: only tests and test kits (or the free layers) use them
  vitest: [],
  "fake-indexeddb": [],
  // the pages
  react: ["ui/kit", "ui/screens", "ui/boot"],
  "react-dom": ["ui/kit", "ui/screens", "ui/boot"],
  motion: ["ui/kit", "ui/screens", "ui/boot"],
  // the page's service worker and its registration
  "workbox-core": ["ui/boot"],
  "workbox-precaching": ["ui/boot"],
  "workbox-routing": ["ui/boot"],
  "workbox-window": ["ui/boot"],
};

const LAYERS = Object.keys(LAYER_RULES).sort((a, b) => b.length - a.length);

/** The layer a project-relative path belongs to, or null outside every layer. */
export function layerOf(path: string): string | null {
  const p = path.split(sep).join("/");
  for (const layer of LAYERS) if (p === layer || p.startsWith(layer + "/")) return layer;
  return null;
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

const stripComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");

/** Every module specifier a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  return importsWithKind(source).map((i) => i.spec);
}

export interface ImportRef {
  spec: string;
  /** erased when compiled: `import type`, `export type`, or named imports that are all types */
  typeOnly: boolean;
}

/** Every specifier with whether the import brings in types only. */
export function importsWithKind(source: string): ImportRef[] {
  const out: ImportRef[] = [];
  for (const m of stripComments(source).matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2];
    const text = m[0].trim();
    let typeOnly = /^(?:import|export)\s+type\s/.test(text);
    const named = /^import\s+\{([^}]*)\}\s+from/.exec(text);
    if (!typeOnly && named) {
      const names = named[1].split(",").map((n) => n.trim()).filter((n) => n !== "");
      typeOnly = names.length > 0 && names.every((n) => n.startsWith("type "));
    }
    out.push({ spec, typeOnly });
  }
  return out;
}

export interface Violation {
  file: string;
  spec: string;
  why: string;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
/** A test kit: helpers shared by tests, in the one recognisable form "name.kit.ts". */
export const isKit = (file: string) => /\.kit\.tsx?$/.test(file);
const isTestSide = (file: string) => isTest(file) || isKit(file);

/** The package a bare specifier names ("@scope/name" or "name"), or null for node: and relative ones. */
function packageOf(spec: string): string | null {
  if (spec.startsWith(".") || spec.startsWith("/") || spec.startsWith("node:")) return null;
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function packageRule(pkg: string): readonly string[] | undefined {
  for (const [name, layers] of Object.entries(PACKAGE_RULES)) {
    if (name.endsWith("/") ? pkg.startsWith(name) : pkg === name) return layers;
  }
  return undefined;
}

/** Checks one file (project-relative path) against the rules. */
export function checkFile(file: string, source: string): Violation[] {
  const from = layerOf(file);
  if (!from) return [];
  const out: Violation[] = [];
  const allowed = LAYER_RULES[from];
  const free = allowed.includes("*");
  for (const { spec, typeOnly } of importsWithKind(source)) {
    if (!spec.startsWith(".")) {
      const pkg = packageOf(spec);
      const only = pkg === null ? undefined : packageRule(pkg);
      if (only && !free && !isTestSide(file) && !only.includes(from)) out.push({ file, spec, why: `${from} may not import the package ${pkg}` });
      continue;
    }
    if (/\.kit(\.[jt]sx?)?$/.test(spec) && !isTestSide(file) && !free) {
      out.push({ file, spec, why: "only tests and test kits import a test kit" });
      continue;
    }
    const target = relative(".", join(dirname(file), spec)).split(sep).join("/");
    const to = layerOf(target);
    if (!to || to === from) continue;
    // Tests may start any layer (an engine test runs the real relay), but still by its front door.
    if (!isTestSide(file) && !free && (TYPE_ONLY_RULES[from] ?? []).includes(to) && !typeOnly) {
      out.push({ file, spec, why: `${from} may import only types of ${to}` });
      continue;
    }
    if (!isTestSide(file) && !free && !allowed.includes(to) && !(TYPE_ONLY_RULES[from] ?? []).includes(to)) {
      out.push({ file, spec, why: `${from} may not import ${to}` });
      continue;
    }
    const inner = target.slice(to.length).replace(/^\//, "");
    if (!["", "index", "index.js", "index.ts", "index.tsx"].includes(inner) && !allowed.includes("*")) {
      out.push({ file, spec, why: `${to} is reached only through its index.ts` });
    }
  }
  return out;
}

function walk(dir: string, acc: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".") || name === "dist") continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, acc);
    else if (/\.(ts|tsx|mts)$/.test(name)) acc.push(full);
  }
  return acc;
}

/** The module a relative specifier names, among the known files (".js" standing for ".ts"/".tsx"). */
function resolveSpec(from: string, spec: string, known: ReadonlySet<string>): string | undefined {
  const base = relative(".", join(dirname(from), spec)).split(sep).join("/");
  const stem = base.replace(/\.(m?js|jsx|tsx?|mts)$/, "");
  for (const c of [base, stem + ".ts", stem + ".tsx", stem + ".mts", stem + "/index.ts", stem + "/index.tsx"]) if (known.has(c)) return c;
  return undefined;
}

/**
 * Import loops among the production files of one layer (types count: a loop of types still ties
 * the files together). Each loop is reported once, by its files in import order.
 */
export function findLoops(sources: ReadonlyMap<string, string>): string[][] {
  const files = [...sources.keys()].filter((f) => layerOf(f) !== null && !isTestSide(f));
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const f of files) {
    const layer = layerOf(f);
    const next: string[] = [];
    for (const spec of importsOf(sources.get(f)!)) {
      if (!spec.startsWith(".")) continue;
      const to = resolveSpec(f, spec, known);
      if (to && to !== f && layerOf(to) === layer) next.push(to);
    }
    edges.set(f, next);
  }
  // Tarjan's strongly connected components: every component of more than one file is a loop.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const scc: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1) loops.push(scc.reverse());
    }
  };
  for (const f of [...files].sort()) if (!order.has(f)) visit(f);
  return loops;
}

/** Checks every source file of the project rooted at `root`. */
export function checkProject(root: string): Violation[] {
  const out: Violation[] = [];
  const sources = new Map<string, string>();
  for (const layer of Object.keys(LAYER_RULES)) {
    let files: string[] = [];
    try {
      files = walk(resolve(root, layer), []);
    } catch {
      continue;
    }
    for (const f of files) {
      const rel = relative(root, f).split(sep).join("/");
      if (layerOf(rel) !== layer) continue; // a nested layer walks its own folder
      const text = readFileSync(f, "utf8");
      sources.set(rel, text);
      out.push(...checkFile(rel, text));
    }
  }
  for (const loop of findLoops(sources)) out.push({ file: loop[0], spec: loop.join(" → "), why: "import loop inside a layer" });
  return out;
}
