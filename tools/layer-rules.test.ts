/*
 * Pins the layering checks by handing them made-up paths and source texts. The path alone decides
 * layer, test freedoms and sandboxing, so these files need not exist. Expected reasons rest on
 * both the checker's wording and the live table in `layers.ts`, so a change to either can fail
 * rows here. Loops are tested on an in-memory map of files; the last two tests read the disk,
 * first a small temporary project and then this one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkFile, checkProject, findLoops, importsOf, importsWithKind, layerOf, sourceFiles } from "./layer-rules.js";

describe("layer rules", () => {
  it("finds every form of import", () => {
    // Two of these must not be found: the commented import, since comments are stripped before
    // matching, and `lazy.require("h")`, since a call after a dot is a method of something else.
    // `import g = require("g")` has no `from` and is caught by its require call.
    const src = `import a from "./a.js";\nimport type { B } from '../b';\nexport * from "./c.js";\nimport "./d.js";\nconst e = await import("./e.js");\n// import x from "./commented.js"\nconst f = require("./f.cjs");\nimport g = require("g");\nconst h = lazy.require("h");\n`;
    expect(importsOf(src)).toEqual(["./a.js", "../b", "./c.js", "./d.js", "./e.js", "./f.cjs", "g"]);
  });

  // Each row breaks one rule. Some depend on the order of checks: `{ type A, b }` counts as a
  // value import because of `b`, and the sandboxed preload is refused by file name although its
  // layer may use built-in modules. `engine/helpers.ts` gets no test freedoms, as neither a
  // `.test` name nor a `testing/` folder marks it. The rows with empty source show that a
  // misplaced file is reported even when it imports nothing.
  it.each([
    ["protocol/x.ts", `import { x } from "../engine/index.js";`, "protocol may not import engine"],
    ["schedule/x.ts", `import { x } from "../protocol/index.js";`, "schedule may not import protocol"],
    ["relay/x.ts", `import { x } from "../engine/index.js";`, "relay may not import engine"],
    ["desktop/x.ts", `import { x } from "../ui/kit/index.js";`, "desktop may not import ui/kit"],
    ["ui/kit/x.ts", `import { x } from "../screens/index.js";`, "ui/kit may not import ui/screens"],
    ["engine/x.ts", `import { x } from "../protocol/envelope.js";`, "protocol is reached only through its index.ts"],
    ["engine/x.test.ts", `import { x } from "../relay/server.js";`, "relay is reached only through its index.ts"],
    ["ui/kit/x.ts", `import { Engine } from "../../engine/index.js";`, "ui/kit may import only types of engine"],
    ["ui/kit/x.ts", `import { type A, b } from "../../engine/index.js";`, "ui/kit may import only types of engine"],
    ["engine/x.ts", `import { sha256 } from "@noble/hashes/sha2.js";`, "engine may not import the package @noble/hashes"],
    ["engine/vault/x.ts", `import { argon2id } from "hash-wasm";`, "engine may not import the package hash-wasm"],
    ["engine/x.ts", `import { WebSocket } from "ws";`, "engine may not import the package ws"],
    ["relay/x.ts", `import { ed25519 } from "@noble/curves/ed25519.js";`, "relay may not import the package @noble/curves"],
    ["schedule/x.ts", `import { useState } from "react";`, "schedule may not import the package react"],
    ["engine/x.ts", `import { World } from "./testing/engine.js";`, "only tests and test helpers import a test helper"],
    ["engine/helpers.ts", `import { expect } from "vitest";`, "engine may not import the package vitest"],
    // refused by default: what the table does not list
    ["engine/x.ts", `import pad from "left-pad";`, "the package left-pad is not in the layer table"],
    ["relay/x.ts", `import pad from "left-pad";`, "the package left-pad is not in the layer table"],
    ["tools/x.ts", `import pad from "left-pad";`, "the package left-pad is not in the layer table"],
    ["scripts/x.ts", ``, "belongs to no layer"],
    ["schedule/x.ts", `import { x } from "../../stray.js";`, "schedule may not reach outside every layer"],
    // Node's built-in modules only where the code runs in Node
    ["ui/kit/x.ts", `import { readFileSync } from "node:fs";`, "ui/kit runs outside Node: no built-in module"],
    ["engine/x.ts", `import { createHash } from "crypto";`, "engine runs outside Node: no built-in module"],
    ["protocol/x.ts", `import { join } from "path/posix";`, "protocol runs outside Node: no built-in module"],
    ["desktop/preload-main.ts", `import { readFile } from "node:fs/promises";`, "desktop/preload-main.ts runs sandboxed: no built-in module"],
    // require() and import() are imports like the others
    ["engine/x.ts", `const { WebSocket } = require("ws");`, "engine may not import the package ws"],
    ["ui/kit/x.ts", `const s = await import("../screens/index.js");`, "ui/kit may not import ui/screens"],
    ["relay/x.ts", `const e = await import("../engine/index.js");`, "relay may not import engine"],
    ["ui/screens/x.ts", `const m = await import(name);`, "a computed import(...) or require(...) cannot be checked"],
    // a package at the place listed for it, not elsewhere in its layer
    ["desktop/start.ts", `import { build } from "esbuild";`, "desktop may not import the package esbuild"],
    // a layer's other faces are the ones the table names
    ["desktop/x.ts", `import { PAGE_POLICY } from "../protocol/contracts/page-policy.js";`, "protocol is reached only through its index.ts"],
    // screen folders: only the uses the table lists, only through the other folder's index
    ["ui/screens/moments/x.tsx", `import { Field } from "../remind/Field.js";`, "screens/moments may not use screens/remind"],
    ["ui/screens/pairing/x.tsx", `import { HomeScreen } from "../home/index.js";`, "screens/pairing may not use screens/home"],
    ["ui/screens/home/x.tsx", `import { big } from "../pairing/look.js";`, "screens/pairing is reached only through its index.ts"],
    ["ui/screens/extra/x.tsx", ``, "ui/screens/extra is not in the screen folder table"],
  ])("refuses %s importing upwards or sideways", (file, src, why) => {
    // Comparing the whole list also proves that a refused import is reported once, not again by a
    // later check.
    expect(checkFile(file, src).map((v) => v.why)).toEqual([why]);
  });

  // Several rows are the counterparts of refusals above: esbuild passes in `desktop/build.ts` but
  // not in `desktop/start.ts`, and a computed `require(driver)` passes in relay, which runs in
  // Node, but not in the screens. A stylesheet may come from another screen folder without its
  // index, and a test may reach into one directly.
  it.each([
    ["engine/x.ts", `import { x } from "../protocol/index.js"; import { y } from "./store/kv.js";`],
    ["engine/x.test.ts", `import { startRelay } from "../relay/index.js";`],
    ["ui/screens/x.ts", `import { x } from "../kit/index.js"; import type { E } from "../../engine/index.js";`],
    ["bench/x.ts", `import { x } from "../protocol/envelope.js";`],
    ["protocol/x.ts", `import { ed25519 } from "@noble/curves/ed25519.js";`],
    ["ui/kit/x.ts", `import type { E } from "../../engine/index.js"; import { type A, type B } from "../../engine/index.js";`],
    ["engine/testing/engine.ts", `import { WebSocket } from "ws"; import { startRelay } from "../relay/index.js";`],
    ["engine/x.test.ts", `import { World } from "./testing/engine.js"; import { sha256 } from "@noble/hashes/sha2.js";`],
    ["relay/x.ts", `import { WebSocketServer } from "ws"; import Database from "better-sqlite3";`],
    ["bench/x.ts", `import { WebSocket } from "ws";`],
    ["relay/x.ts", `import { createServer } from "node:http"; const w = require("node:worker_threads"); const d = require(driver);`],
    ["desktop/origin.ts", `import { readFile } from "node:fs/promises"; import { PAGE_POLICY } from "../protocol/contracts/index.js";`],
    ["desktop/build.ts", `import { build } from "esbuild";`],
    ["engine/x.test.ts", `import { readFileSync } from "node:fs"; import pad from "left-pad";`],
    ["vite.config.ts", `import { defineConfig } from "vite"; import { PAGE_POLICY_META } from "./protocol/contracts/index.js";`],
    ["ui/screens/home/x.tsx", `import { look } from "../pairing/index.js"; import { useScreen } from "../context.js"; import "../remind/remind.css";`],
    ["ui/screens/app/tabs.ts", `import { HomeScreen } from "../home/index.js";`],
    ["ui/screens/index.ts", `export { App } from "./app/App.js";`],
    ["ui/screens/us/x.test.ts", `import { sheetKey } from "../remind/sheet-key.js";`],
    ["ui/boot/x.ts", `const { createRoot } = await import("react-dom/client");`],
  ])("allows %s", (file, src) => {
    expect(checkFile(file, src)).toEqual([]);
  });

  it("tells type-only imports from the others", () => {
    // One value among the names, as `e` in `c.js`, makes the whole import a value import, because
    // the module is then still loaded at run time.
    const src = `import type { A } from "./a.js";\nimport { type B, type C } from "./b.js";\nimport { type D, e } from "./c.js";\nexport type { F } from "./d.js";\nexport { g } from "./e.js";\nimport h from "./f.js";`;
    expect(importsWithKind(src).map((i) => [i.spec, i.typeOnly])).toEqual([
      ["./a.js", true],
      ["./b.js", true],
      ["./c.js", false],
      ["./d.js", true],
      ["./e.js", false],
      ["./f.js", false],
    ]);
  });

  it("finds import loops inside a layer, types included, and only there", () => {
    // `d.ts` points into a loop but nothing points back, so it is no member. A file importing
    // itself is dropped before the search. The `.js` specifiers resolve to the `.ts` keys of this
    // map.
    const files = new Map([
      ["engine/a.ts", `import { b } from "./b.js";`],
      ["engine/b.ts", `import type { C } from "./sub/c.js";`],
      ["engine/sub/c.ts", `import { a } from "../a.js";`],
      ["engine/d.ts", `import { a } from "./a.js";`],
      ["engine/self.ts", `import { x } from "./self.js";`],
      ["engine/e.ts", `import { f } from "./f/index.js";`],
      ["engine/f/index.ts", `export * from "../e.js";`],
      // through another layer or a test, no loop of this layer forms
      ["engine/g.ts", `import { p } from "../protocol/index.js";`],
      ["protocol/index.ts", `import { g } from "../engine/g.js";`],
      ["engine/h.ts", `import { t } from "./h.test.js";`],
      ["engine/h.test.ts", `import { h } from "./h.js";`],
    ]);
    // The search starts from the files in sorted order, so the first loop opens with `a.ts` and
    // then follows its imports: a, b, sub/c. Popping the stack gives them backwards and the
    // checker reverses them.
    expect(findLoops(files)).toEqual([
      ["engine/a.ts", "engine/b.ts", "engine/sub/c.ts"],
      ["engine/e.ts", "engine/f/index.ts"],
    ]);
  });

  it("places the root's settings and nothing else outside the folders", () => {
    // Folders match only up to a slash, so `ui/kitchen` is not taken for `ui/kit`. Root settings
    // match by exact name.
    expect(["vite.config.ts", "vitest.config.ts", "ui/kit/a.ts", "ui/kitchen/a.ts", "stray.ts"].map(layerOf)).toEqual(["config", "config", "ui/kit", null, null]);
  });

  it("finds every source file of a project, the ones outside every layer too", () => {
    // Outside a git repository the file listing fails and the checker walks the folders itself, so
    // this normally exercises that fallback.
    const root = mkdtempSync(join(tmpdir(), "wyme-layers-"));
    try {
      // The two `left-pad` files are bait: one lies in a build folder, the other has no source
      // extension. Reading the first would add a violation below.
      const files: Record<string, string> = {
        "engine/a.ts": `import { b } from "./b.js";`,
        "engine/b.ts": `import { a } from "./a.js";`,
        "stray.mjs": `export const x = 1;`,
        "engine/dist/skip.js": `import "left-pad";`,
        "engine/notes.md": `import "left-pad";`,
      };
      for (const [f, text] of Object.entries(files)) {
        // `recursive` also keeps this from failing when an earlier entry already made the folder.
        mkdirSync(dirname(join(root, f)), { recursive: true });
        writeFileSync(join(root, f), text);
      }
      expect(sourceFiles(root)).toEqual(["engine/a.ts", "engine/b.ts", "stray.mjs"]);
      // Loops are searched once all files are read, so theirs comes after the per-file violations
      // although `engine/a.ts` sorts first. It is reported once, under the loop's first file.
      expect(checkProject(root).map((v) => `${v.file}: ${v.why}`)).toEqual(["stray.mjs: belongs to no layer", "engine/a.ts: import loop inside a layer"]);
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("holds for the whole project", () => {
    // The path is the working directory, so the tests must run from the project root. A new folder
    // or package has to be entered in `layers.ts` before this passes.
    expect(checkProject(".")).toEqual([]);
  });
});
