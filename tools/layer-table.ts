// Writes the README's architecture section from the layer table, so the picture and the rule the
// layer test checks are the same data. `npx tsx tools/layer-table.ts --write` updates README.md;
// without `--write` it prints the section. A test keeps the README current.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { LAYERS, PACKAGES, ROOT_FILES, SANDBOXED, SCREEN_FOLDERS } from "./layers.js";

export const BEGIN = "<!-- layer-table: written by `npx tsx tools/layer-table.ts --write`; do not edit by hand -->";
export const END = "<!-- /layer-table -->";

const code = (s: string) => `\`${s}\``;
const folder = (name: string) => (name === "config" ? ROOT_FILES.map(code).join(", ") : code(name + "/"));

function importsText(name: string): string {
  const layer = LAYERS.find((l) => l.name === name)!;
  if (layer.imports === "*") return "any layer, any file";
  if (layer.imports.length === 0) return "—";
  const typeOnly = new Set(layer.typeOnly ?? []);
  return layer.imports.map((i) => (typeOnly.has(i) ? `${code(i)} (types only)` : code(i))).join(", ");
}

/** The diagram of the layers that ship, each arrow an allowed import. */
function diagram(): string[] {
  const shipped = LAYERS.filter((l) => l.imports !== "*");
  const id = (name: string) => name.replace(/\W/g, "_");
  const lines = ["```mermaid", "flowchart TD"];
  for (const l of shipped) lines.push(`  ${id(l.name)}["${l.name}"]`);
  for (const l of shipped) {
    const typeOnly = new Set(l.typeOnly ?? []);
    for (const to of l.imports as readonly string[]) lines.push(`  ${id(l.name)} ${typeOnly.has(to) ? "-.->|types|" : "-->"} ${id(to)}`);
  }
  lines.push("```");
  return lines;
}

/** The section between the markers, from the table. */
export function layerSection(): string {
  const lines: string[] = [
    "| layer | what it holds | may import | Node built-ins |",
    "| --- | --- | --- | --- |",
    ...LAYERS.map((l) => `| ${folder(l.name)} | ${l.what} | ${importsText(l.name)} | ${l.node ? "yes" : "no"} |`),
    "",
    ...diagram(),
    "",
    "Every source file belongs to one of these layers. Imports go down only, and another layer is",
    "reached through its `index.ts`" +
      LAYERS.filter((l) => l.faces)
        .map((l) => (l.faces ?? []).map((f) => ` (or ${code(`${l.name}/${f}.ts`)})`).join(""))
        .join("") +
      "; `require(...)` and `import(...)` count like",
    "static imports. " + `${SANDBOXED.map(code).join(" and ")} run sandboxed: no built-in module.`,
    "Tests and the helpers they share (in a `testing/` folder) may start any layer through its face and use any package.",
    "",
    "| package | imported by |",
    "| --- | --- |",
    ...Object.entries(PACKAGES).map(([pkg, where]) => `| ${code(pkg.endsWith("/") ? pkg + "*" : pkg)} | ${where.length ? where.map(code).join(", ") : "tests only"} |`),
    "",
    "Screen folders under `ui/screens/` use one another only through the other folder's `index.ts`:",
    "",
    "| screen folder | may use |",
    "| --- | --- |",
    ...Object.entries(SCREEN_FOLDERS).map(([f, uses]) => `| ${code(f)} | ${uses.length ? uses.map(code).join(", ") : "—"} |`),
  ];
  return lines.join("\n");
}

/** The README with its section replaced; fails when the markers are missing. */
export function withLayerSection(readme: string): string {
  const a = readme.indexOf(BEGIN);
  const b = readme.indexOf(END);
  if (a < 0 || b < a) throw new Error(`README.md: the markers of the layer table are missing`);
  return `${readme.slice(0, a + BEGIN.length)}\n${layerSection()}\n${readme.slice(b)}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv.includes("--write")) {
    const path = resolve(process.cwd(), "README.md");
    writeFileSync(path, withLayerSection(readFileSync(path, "utf8")));
  } else {
    process.stdout.write(layerSection() + "\n");
  }
}
