/*
 * Checks that both policy strings come from the one directive table, and that a path's media type
 * depends only on the extension of its last segment.
 */
import { describe, expect, it } from "vitest";
import { PAGE_POLICY, PAGE_POLICY_DIRECTIVES, PAGE_POLICY_META, mediaTypeOf } from "./index.js";

describe("page policy", () => {
  it("is one table: the meta element's policy is the header's without what only a header carries", () => {
    const header = PAGE_POLICY.split("; ");
    expect(header).toEqual(PAGE_POLICY_DIRECTIVES.map(([k, v]) => `${k} ${v}`));
    expect(PAGE_POLICY_META.split("; ")).toEqual(header.filter((d) => !d.startsWith("frame-ancestors ")));
    expect(PAGE_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe("media types", () => {
  // The last two rows have a dot but no extension: `assets.v2/README` has it in the directory,
  // which is cut off first, and `.env` has it at index 0.
  it.each([
    ["dist/index.html", "text/html; charset=utf-8"],
    ["assets/APP-1a2b.JS", "text/javascript; charset=utf-8"],
    ["C:\\wyme\\dist\\manifest.webmanifest", "application/manifest+json"],
    ["assets/argon2.wasm", "application/wasm"],
    ["backup.tar.gz", "application/octet-stream"],
    ["assets.v2/README", "application/octet-stream"],
    [".env", "application/octet-stream"],
  ])("%s is served as %s", (path, type) => {
    expect(mediaTypeOf(path)).toBe(type);
  });
});
