// The layering rule of the code base, checked over the import graph: imports only go down the
// layers, and another layer is reached only through its index.ts.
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

const LAYERS = Object.keys(LAYER_RULES).sort((a, b) => b.length - a.length);

/** The layer a project-relative path belongs to, or null outside every layer. */
export function layerOf(path: string): string | null {
  const p = path.split(sep).join("/");
  for (const layer of LAYERS) if (p === layer || p.startsWith(layer + "/")) return layer;
  return null;
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every module specifier a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  const out: string[] = [];
  const text = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  for (const m of text.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2]);
  return out;
}

export interface Violation {
  file: string;
  spec: string;
  why: string;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Checks one file (project-relative path) against the rules. */
export function checkFile(file: string, source: string): Violation[] {
  const from = layerOf(file);
  if (!from) return [];
  const out: Violation[] = [];
  for (const spec of importsOf(source)) {
    if (!spec.startsWith(".")) continue;
    const target = relative(".", join(dirname(file), spec)).split(sep).join("/");
    const to = layerOf(target);
    if (!to || to === from) continue;
    const allowed = LAYER_RULES[from];
    // Tests may start any layer (an engine test runs the real relay), but still by its front door.
    if (!isTest(file) && !allowed.includes("*") && !allowed.includes(to)) {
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

/** Checks every source file of the project rooted at `root`. */
export function checkProject(root: string): Violation[] {
  const out: Violation[] = [];
  for (const layer of Object.keys(LAYER_RULES)) {
    let files: string[] = [];
    try {
      files = walk(resolve(root, layer), []);
    } catch {
      continue;
    }
    for (const f of files) {
      const rel = relative(root, f).split(sep).join("/");
      out.push(...checkFile(rel, readFileSync(f, "utf8")));
    }
  }
  return out;
}
