// The layering rule of the code base, checked over the import graph against the one table in
// `layers.ts`: every source file belongs to a layer; imports only go down the layers and reach
// another layer through its face (index.ts, or a face the table names); some layers reach another
// for its types only; a package is imported only where the table lists it, and Node's built-in
// modules only by layers that run in Node; `require(...)` and `import(...)` count like static
// imports; screen folders use one another only as the table says, through their index; no import
// loop forms inside a layer. What the table does not allow is refused. Test files and the helpers
// tests share (every file in a "testing/" folder) keep their freedoms: they may start any layer (by its face) and use any package,
// and production code never imports them.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { LAYERS, PACKAGES, ROOT_FILES, SANDBOXED, SCREENS_ROOT, SCREEN_FOLDERS, type Layer } from "./layers.js";

const BY_NAME = new Map<string, Layer>(LAYERS.map((l) => [l.name, l]));

/** Layer folder → the layers it may import ("*": any). Derived from the table. */
export const LAYER_RULES: Record<string, readonly string[]> = Object.fromEntries(
  LAYERS.map((l) => [l.name, l.imports === "*" ? ["*"] : l.imports]),
);

/** Layer → the layers it may import only with `import type`. Derived from the table. */
export const TYPE_ONLY_RULES: Record<string, readonly string[]> = Object.fromEntries(
  LAYERS.filter((l) => l.typeOnly).map((l) => [l.name, l.typeOnly!]),
);

/** Package → where production code may import it. The table's own. */
export const PACKAGE_RULES = PACKAGES;

const FOLDERS = LAYERS.map((l) => l.name)
  .filter((n) => n !== "config")
  .sort((a, b) => b.length - a.length);

/** The layer a project-relative path belongs to, or null outside every layer. */
export function layerOf(path: string): string | null {
  const p = path.split(sep).join("/");
  if (ROOT_FILES.includes(p)) return "config";
  for (const layer of FOLDERS) if (p === layer || p.startsWith(layer + "/")) return layer;
  return null;
}

const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']|(?<![\w$.])import\(\s*["']([^"']+)["']\s*\)|(?<![\w$.])require\(\s*["']([^"']+)["']\s*\)/g;

/** An `import(...)` or `require(...)` whose target is computed, so no rule can check it. */
const COMPUTED_RE = /(?<![\w$.])(?:import|require)\(\s*(?![\s"')])/;

const stripComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");

/** Every module specifier a source text imports, re-exports or loads with import()/require(). */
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
    const spec = m[1] ?? m[2] ?? m[3];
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
/** A test helper: code shared by tests, always in a folder named "testing" (e2e/testing/, engine/testing/, …). */
export const isTestHelper = (file: string) => /(?:^|\/)testing\//.test(file);
const isTestSide = (file: string) => isTest(file) || isTestHelper(file);

const BUILTINS = new Set(builtinModules.filter((m) => !m.startsWith("_")));

/** Whether a specifier names one of Node's built-in modules ("node:fs", "fs", "fs/promises"). */
export function isBuiltin(spec: string): boolean {
  return spec.startsWith("node:") || BUILTINS.has(spec) || BUILTINS.has(spec.split("/")[0]);
}

/** The package a bare specifier names ("@scope/name" or "name"). */
function packageOf(spec: string): string {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function packageRule(pkg: string): readonly string[] | undefined {
  for (const [name, where] of Object.entries(PACKAGES)) {
    if (name.endsWith("/") ? pkg.startsWith(name) : pkg === name) return where;
  }
  return undefined;
}

/** Whether a file lies at one of the places (a layer, or a folder or file inside one). */
const within = (file: string, places: readonly string[]) =>
  places.some((p) => p === layerOf(file) || file === p || file.startsWith(p + "/"));

const EXTENSIONS = /\.(m?[jt]sx?)$/;

/** Whether `inner` (a path inside layer `to`) is one of that layer's faces. */
function isFace(to: string, inner: string): boolean {
  const stem = inner.replace(EXTENSIONS, "").replace(/\/$/, "");
  const faces = ["", "index", ...(BY_NAME.get(to)?.faces ?? []).flatMap((f) => [f, f.replace(/\/index$/, "")])];
  return faces.includes(stem);
}

/** The screen folder a path lies in ("home" for ui/screens/home/x.tsx), or null for the root. */
function screenFolder(path: string): string | null {
  const rest = path.slice(SCREENS_ROOT.length + 1).split("/");
  return rest.length > 1 ? rest[0] : null;
}

/** The screen-folder rule for an import from one screens file to another. */
function screenViolation(file: string, target: string): string | null {
  const a = screenFolder(file);
  if (a === null || !(a in SCREEN_FOLDERS)) return null;
  const b = screenFolder(target);
  if (b === null || b === a) return null;
  if (!SCREEN_FOLDERS[a].includes(b)) return `screens/${a} may not use screens/${b}`;
  const inner = target.slice(SCREENS_ROOT.length + 1 + b.length).replace(/^\//, "");
  if (!isFace("", inner)) return `screens/${b} is reached only through its index.ts`;
  return null;
}

/** Checks one file (project-relative path) against the rules. */
export function checkFile(file: string, source: string): Violation[] {
  const from = layerOf(file);
  if (!from) return [{ file, spec: "", why: "belongs to no layer" }];
  const layer = BY_NAME.get(from)!;
  const out: Violation[] = [];
  const testSide = isTestSide(file);
  const free = layer.imports === "*";
  const allowed = free ? [] : (layer.imports as readonly string[]);
  const typeOnlyOf = layer.typeOnly ?? [];
  const sandboxed = SANDBOXED.includes(file);
  if (!testSide && (!layer.node || sandboxed) && COMPUTED_RE.test(stripComments(source))) {
    out.push({ file, spec: "import(…)", why: "a computed import(...) or require(...) cannot be checked" });
  }
  const folder = from === SCREENS_ROOT ? screenFolder(file) : null;
  if (folder !== null && !(folder in SCREEN_FOLDERS)) out.push({ file, spec: "", why: `${SCREENS_ROOT}/${folder} is not in the screen folder table` });
  for (const { spec, typeOnly } of importsWithKind(source)) {
    if (isBuiltin(spec)) {
      if (testSide) continue;
      if (sandboxed) out.push({ file, spec, why: `${file} runs sandboxed: no built-in module` });
      else if (!layer.node) out.push({ file, spec, why: `${from} runs outside Node: no built-in module` });
      continue;
    }
    if (!spec.startsWith(".")) {
      if (testSide) continue;
      const pkg = packageOf(spec);
      const where = packageRule(pkg);
      if (!where) out.push({ file, spec, why: `the package ${pkg} is not in the layer table` });
      else if (!within(file, where)) out.push({ file, spec, why: `${from} may not import the package ${pkg}` });
      continue;
    }
    if (/(?:^|\/)testing\//.test(spec) && !testSide && !free) {
      out.push({ file, spec, why: "only tests and test helpers import a test helper" });
      continue;
    }
    const target = relative(".", join(dirname(file), spec)).split(sep).join("/");
    const to = layerOf(target);
    if (!to) {
      if (!free) out.push({ file, spec, why: `${from} may not reach outside every layer` });
      continue;
    }
    if (to === from) {
      const screens = from === SCREENS_ROOT && !testSide && !spec.endsWith(".css") ? screenViolation(file, target) : null;
      if (screens) out.push({ file, spec, why: screens });
      continue;
    }
    if (free) continue;
    // Tests may start any layer (an engine test runs the real relay), but still by its front door.
    if (!testSide) {
      if (typeOnlyOf.includes(to) && !typeOnly) {
        out.push({ file, spec, why: `${from} may import only types of ${to}` });
        continue;
      }
      if (!allowed.includes(to)) {
        out.push({ file, spec, why: `${from} may not import ${to}` });
        continue;
      }
    }
    if (!isFace(to, target.slice(to.length).replace(/^\//, ""))) {
      out.push({ file, spec, why: `${to} is reached only through its index.ts` });
    }
  }
  return out;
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

/** Source files: what the rule reads. */
export const SOURCE_RE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const SKIPPED = /(?:^|\/)(?:node_modules|dist|build|out|release)\//;

function walk(root: string, dir: string, acc: string[]): string[] {
  for (const name of readdirSync(join(root, dir))) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const rel = dir === "" ? name : `${dir}/${name}`;
    if (statSync(join(root, rel)).isDirectory()) walk(root, rel, acc);
    else acc.push(rel);
  }
  return acc;
}

/** The project's source files, tracked or new (git's ignore rules apply), without build output. */
export function sourceFiles(root: string): string[] {
  let files: string[];
  try {
    const out = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], { cwd: root, encoding: "utf8", maxBuffer: 64 << 20 });
    files = out.split("\0").filter((f) => f !== "" && existsSync(join(root, f)));
  } catch {
    files = walk(root, "", []);
  }
  return files.filter((f) => SOURCE_RE.test(f) && !SKIPPED.test(f) && !f.endsWith(".d.ts")).sort();
}

/** Checks every source file of the project rooted at `root`. */
export function checkProject(root: string): Violation[] {
  const out: Violation[] = [];
  const sources = new Map<string, string>();
  for (const rel of sourceFiles(root)) {
    const text = readFileSync(resolve(root, rel), "utf8");
    sources.set(rel, text);
    out.push(...checkFile(rel, text));
  }
  for (const loop of findLoops(sources)) out.push({ file: loop[0], spec: loop.join(" → "), why: "import loop inside a layer" });
  return out;
}
