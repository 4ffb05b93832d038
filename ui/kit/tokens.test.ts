// The style system's rules, read from the sheets themselves: both palettes name the same tokens,
// every token a sheet reads is defined, and every class carries the one prefix.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const UI = fileURLToPath(new URL("..", import.meta.url));
const sheets = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sheets(join(dir, e.name)) : e.name.endsWith(".css") ? [join(dir, e.name)] : [],
  );
const ALL = sheets(UI).map((file) => ({ file: relative(UI, file), css: readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "") }));
const TOKENS = readFileSync(join(UI, "kit/tokens.css"), "utf8");

/** The custom properties one rule block of tokens.css defines. */
function defined(selector: string): string[] {
  const at = TOKENS.indexOf(selector + " {");
  const body = TOKENS.slice(at, TOKENS.indexOf("}", at));
  return [...body.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]!);
}

describe("design tokens", () => {
  const night = defined(":root");
  const day = defined(':root[data-theme="day"]');
  const faces = ["--sans", "--serif", "--number", "--mono"];

  test("the day palette redefines every colour of the night palette and nothing else", () => {
    expect(day.length).toBeGreaterThan(10);
    expect([...day].sort()).toEqual(night.filter((n) => !faces.includes(n)).sort());
  });

  test("every token a sheet reads is defined, by the tokens or by the component that sets it", () => {
    // Components pass values known only at run time as --wy-… properties (a size, a person's colour).
    const local = new Set(ALL.flatMap(({ css }) => [...css.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]!)));
    const missing = ALL.flatMap(({ file, css }) =>
      [...css.matchAll(/var\((--[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !night.includes(name) && !name.startsWith("--wy-") && !local.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  test("every class in every sheet has the prefix wy-", () => {
    const strays = ALL.flatMap(({ file, css }) =>
      [...css.replace(/url\([^)]*\)/g, "").matchAll(/\.(-?[a-zA-Z_][\w-]*)/g)]
        .map((m) => m[1]!)
        // State modifiers (is-on, tint-both) only ever qualify a prefixed class; island-body is the
        // page shell's own mark on the island window's body.
        .filter((cls) => !cls.startsWith("wy-") && !/^(is|tint)-/.test(cls) && cls !== "island-body")
        .map((cls) => `${file}: .${cls}`),
    );
    expect(strays).toEqual([]);
  });
});
