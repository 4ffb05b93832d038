/*
 * Checks the layer table's names against each other and the README against the table, regenerating
 * the section in memory without writing the file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BEGIN, END, layerSection, withLayerSection } from "./layer-table.js";
import { LAYERS, PACKAGES, SCREEN_FOLDERS } from "./layers.js";

describe("layer table", () => {
  it("is what the README shows (npx tsx tools/layer-table.ts --write)", () => {
    const readme = readFileSync("README.md", "utf8");
    expect(withLayerSection(readme)).toBe(readme);
  });

  it("names only layers it defines", () => {
    const names = new Set(LAYERS.map((l) => l.name));
    for (const l of LAYERS) {
      // Spreading the string "*" would yield "*" as a layer name, which the set lacks.
      if (l.imports === "*") continue;
      for (const to of [...l.imports, ...(l.typeOnly ?? [])]) expect(names, `${l.name} → ${to}`).toContain(to);
      // The README's table and diagram walk `imports` alone, so a layer listed just in `typeOnly`
      // would not show there.
      for (const to of l.typeOnly ?? []) expect(l.imports, `${l.name} types of ${to}`).toContain(to);
    }
    for (const [pkg, where] of Object.entries(PACKAGES)) {
      // The added slash ends the match at a folder: "desktop/build.ts" passes through "desktop/",
      // "desktop2/x.ts" would not.
      for (const w of where) expect([...names].some((n) => w === n || w.startsWith(n + "/")), `${pkg} in ${w}`).toBe(true);
    }
    for (const uses of Object.values(SCREEN_FOLDERS)) for (const u of uses) expect(Object.keys(SCREEN_FOLDERS)).toContain(u);
  });

  it("replaces only what lies between its markers, and refuses a README without them", () => {
    const text = `# x\n\n${BEGIN}\nold\n${END}\n\nafter\n`;
    // Both markers survive the replacement, so a later run can find them again.
    expect(withLayerSection(text)).toBe(`# x\n\n${BEGIN}\n${layerSection()}\n${END}\n\nafter\n`);
    expect(() => withLayerSection("# no markers\n")).toThrow(/markers/);
  });
});
