import { describe, expect, it } from "vitest";
import { checkFile, checkProject, importsOf } from "./layer-rules.js";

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
  ])("refuses %s importing upwards or sideways", (file, src, why) => {
    expect(checkFile(file, src).map((v) => v.why)).toEqual([why]);
  });

  it.each([
    ["engine/x.ts", `import { x } from "../protocol/index.js"; import { y } from "./store/kv.js";`],
    ["engine/x.test.ts", `import { startRelay } from "../relay/index.js";`],
    ["ui/screens/x.ts", `import { x } from "../kit/index.js"; import type { E } from "../../engine/index.js";`],
    ["bench/x.ts", `import { x } from "../protocol/envelope.js";`],
    ["protocol/x.ts", `import { ed25519 } from "@noble/curves/ed25519.js";`],
  ])("allows %s", (file, src) => {
    expect(checkFile(file, src)).toEqual([]);
  });

  it("holds for the whole project", () => {
    expect(checkProject(".")).toEqual([]);
  });
});
