import { describe, expect, it } from "vitest";
import { checkFile, checkProject, findLoops, importsOf, importsWithKind } from "./layer-rules.js";

describe("layer rules", () => {
  it("finds every form of import", () => {
    const src = `import a from "./a.js";\nimport type { B } from '../b';\nexport * from "./c.js";\nimport "./d.js";\nconst e = await import("./e.js");\n// import x from "./commented.js"\n`;
    expect(importsOf(src)).toEqual(["./a.js", "../b", "./c.js", "./d.js", "./e.js"]);
  });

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
    ["engine/x.ts", `import { World } from "./testing.kit.js";`, "only tests and test kits import a test kit"],
    ["engine/helpers.ts", `import { expect } from "vitest";`, "engine may not import the package vitest"],
  ])("refuses %s importing upwards or sideways", (file, src, why) => {
    expect(checkFile(file, src).map((v) => v.why)).toEqual([why]);
  });

  it.each([
    ["engine/x.ts", `import { x } from "../protocol/index.js"; import { y } from "./store/kv.js";`],
    ["engine/x.test.ts", `import { startRelay } from "../relay/index.js";`],
    ["ui/screens/x.ts", `import { x } from "../kit/index.js"; import type { E } from "../../engine/index.js";`],
    ["bench/x.ts", `import { x } from "../protocol/envelope.js";`],
    ["protocol/x.ts", `import { ed25519 } from "@noble/curves/ed25519.js";`],
    ["ui/kit/x.ts", `import type { E } from "../../engine/index.js"; import { type A, type B } from "../../engine/index.js";`],
    ["engine/testing.kit.ts", `import { WebSocket } from "ws"; import { startRelay } from "../relay/index.js";`],
    ["engine/x.test.ts", `import { World } from "./testing.kit.js"; import { sha256 } from "@noble/hashes/sha2.js";`],
    ["relay/x.ts", `import { WebSocketServer } from "ws"; import Database from "better-sqlite3";`],
    ["bench/x.ts", `import { WebSocket } from "ws";`],
  ])("allows %s", (file, src) => {
    expect(checkFile(file, src)).toEqual([]);
  });

  it("tells type-only imports from the others", () => {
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
    expect(findLoops(files)).toEqual([
      ["engine/a.ts", "engine/b.ts", "engine/sub/c.ts"],
      ["engine/e.ts", "engine/f/index.ts"],
    ]);
  });

  it("holds for the whole project", () => {
    expect(checkProject(".")).toEqual([]);
  });
});
