// The bundles Electron loads: each one file, the sandboxed preloads needing nothing but Electron.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDesktop } from "./build.js";

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "wyme-desktop-build-"));
  await buildDesktop(out);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

const requires = (name: string) =>
  [...readFileSync(join(out, `${name}.cjs`), "utf8").matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);

describe("desktop bundles", () => {
  it.each(["preload-main", "preload-island"])("%s loads nothing but Electron", (name) => {
    expect(new Set(requires(name))).toEqual(new Set(["electron"]));
  });

  it("the main process loads only Electron and Node's own modules", () => {
    const builtin = new Set(builtinModules);
    const outside = requires("main").filter((m) => m !== "electron" && !m.startsWith("node:") && !builtin.has(m));
    expect(outside).toEqual([]);
  });
});
