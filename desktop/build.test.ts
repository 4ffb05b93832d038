// The bundles Electron loads: each one file, the sandboxed preloads needing nothing but Electron.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUNDLES, buildDesktop } from "./build.js";
import { APP_USER_MODEL_ID, SHELL_VERSION } from "./constants.js";
import { shellPaths } from "./paths.js";

/**
 * One build serves all the bundle tests. It goes to a temporary directory, so the tests read fresh
 * output and leave desktop/out/ alone.
 */
let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "wyme-desktop-build-"));
  await buildDesktop(out);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Finds require calls with a literal string in the bundled text, repeats included. A computed
 * module name would not be seen.
 */
const requires = (name: string) =>
  [...readFileSync(join(out, `${name}.cjs`), "utf8").matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);

describe("desktop bundles", () => {
  it.each(["preload-main", "preload-island"])("%s loads nothing but Electron", (name) => {
    // Sets drop repeated requires, and exact equality also demands that each preload does load
    // Electron.
    expect(new Set(requires(name))).toEqual(new Set(["electron"]));
  });

  it("the main process loads only Electron and Node's own modules", () => {
    const builtin = new Set(builtinModules);
    // Node's modules can be required with or without the "node:" prefix, so both spellings are
    // accepted.
    const outside = requires("main").filter((m) => m !== "electron" && !m.startsWith("node:") && !builtin.has(m));
    expect(outside).toEqual([]);
  });
});

describe("Windows packaging", () => {
  const config = JSON.parse(readFileSync(join(import.meta.dirname, "electron-builder.json"), "utf8"));
  // An empty root leaves paths relative to the package, which is what the packager's patterns are
  // matched against.
  const paths = shellPaths("");

  it("ships under the shell's identity and version, starting the bundled main process", () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.extraMetadata).toEqual({ main: "desktop/out/main.cjs", version: SHELL_VERSION });
    expect(BUNDLES.map((b) => `desktop/out/${b}.cjs`)).toContain(config.extraMetadata.main);
  });

  it("packs every file the shell looks for beside it", () => {
    // "**" any depth, "*" within one folder: enough of the packager's patterns for these files.
    const glob = (pattern: string) =>
      new RegExp("^" + pattern.split("**").map((part) => part.replace(/\./g, "\\.").replace(/\*/g, "[^/]*")).join(".*") + "$");
    // Patterns starting with "!" exclude files, so they cannot count as packing one.
    const packed = (file: string) => config.files.some((pattern: string) => !pattern.startsWith("!") && glob(pattern).test(file));
    const wanted = [paths.mainPreload, paths.islandPreload, paths.icon, paths.trayIcon, paths.trayAlertIcon, join(paths.pages, "index.html")];
    // The leading separator goes and backslashes become slashes, because the patterns use forward
    // slashes on every system. The file name is passed as the failure message.
    for (const file of wanted) expect(packed(file.replace(/^[\\/]/, "").split("\\").join("/")), file).toBe(true);
    for (const icon of [paths.icon, paths.trayIcon, paths.trayAlertIcon]) {
      expect(existsSync(join(import.meta.dirname, "..", icon)), icon).toBe(true);
      expect(existsSync(join(import.meta.dirname, "..", icon.replace(/\.png$/, "@2x.png"))) || icon === paths.icon, icon).toBe(true);
    }
    expect(existsSync(join(import.meta.dirname, "..", config.win.icon))).toBe(true);
  });
});
