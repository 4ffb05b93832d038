// The private origin's handler against a real pages folder on disk.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_POLICY } from "../platform/index.js";
import { locate, serveOrigin } from "./origin.js";
import { PAGE_POLICY as CONTENT_SECURITY_POLICY } from "../protocol/contracts/index.js";

/**
 * Runs `serveOrigin` against a temporary folder tree and `locate` against bare path strings. The
 * tree is built once and shared: `pages` is the folder being served, and `base` around it holds
 * files that no request may reach. The first tables go through the full handler and compare
 * status, text and type, and the last one checks the path arithmetic alone, without touching the
 * disk. The tests only read the tree, so their order does not matter.
 */
let base: string;
let pages: string;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), "wyme-origin-"));
  pages = path.join(base, "dist");
  mkdirSync(path.join(pages, "assets"), { recursive: true });
  writeFileSync(path.join(pages, "index.html"), "<!doctype html><title>沁沁</title>");
  writeFileSync(path.join(pages, "assets", "app-1a2b.js"), "export {};");
  writeFileSync(path.join(pages, "assets", "app-1a2b.css"), "body{}");
  // The four bytes are the WebAssembly signature, which reads as "\0asm" when decoded; the table
  // below expects that text.
  writeFileSync(path.join(pages, "assets", "argon2.wasm"), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(pages, "assets", "knot.svg"), "<svg/>");
  writeFileSync(path.join(pages, "assets", "icon-192.png"), new Uint8Array([0x89, 0x50]));
  writeFileSync(path.join(pages, "assets", "fraunces.woff2"), new Uint8Array([1]));
  writeFileSync(path.join(pages, "manifest.webmanifest"), "{}");
  writeFileSync(path.join(pages, "a b.txt"), "spaced");
  writeFileSync(path.join(pages, "blob.bin"), new Uint8Array([7]));
  // A file beside the pages folder whose name starts like it: must stay out of reach.
  mkdirSync(path.join(base, "dist-secret"));
  writeFileSync(path.join(base, "dist-secret", "key.txt"), "secret");
  writeFileSync(path.join(base, "vault.key"), "secret");
});
// Removes the whole tree, including the files placed beside the pages folder.
afterAll(() => rmSync(base, { recursive: true, force: true }));

const body = async (url: string) => {
  const r = await serveOrigin(url, pages);
  return { status: r.status, text: Buffer.from(r.body).toString(), type: r.headers["Content-Type"], headers: r.headers };
};

describe("origin handler", () => {
  // The first rows show that an empty path means index.html, that query and fragment do not affect
  // the lookup, and that a doubled leading slash is harmless. The last row shows the fallback type
  // for an extension without a type of its own.
  it.each([
    ["app://wyme/", 200, "<!doctype html><title>沁沁</title>", "text/html; charset=utf-8"],
    ["app://wyme", 200, "<!doctype html><title>沁沁</title>", "text/html; charset=utf-8"],
    ["app://wyme/?tab=remind#island", 200, "<!doctype html><title>沁沁</title>", "text/html; charset=utf-8"],
    ["app://wyme//index.html", 200, "<!doctype html><title>沁沁</title>", "text/html; charset=utf-8"],
    ["app://wyme/assets/app-1a2b.js", 200, "export {};", "text/javascript; charset=utf-8"],
    ["app://wyme/assets/app-1a2b.css", 200, "body{}", "text/css; charset=utf-8"],
    ["app://wyme/assets/argon2.wasm", 200, "\0asm", "application/wasm"],
    ["app://wyme/assets/knot.svg", 200, "<svg/>", "image/svg+xml"],
    ["app://wyme/assets/fraunces.woff2", 200, "\u0001", "font/woff2"],
    ["app://wyme/manifest.webmanifest", 200, "{}", "application/manifest+json"],
    ["app://wyme/a%20b.txt", 200, "spaced", "text/plain; charset=utf-8"],
    ["app://wyme/blob.bin", 200, "\u0007", "application/octet-stream"],
  ])("%s answers %i with its content and type", async (url, status, text, type) => {
    expect(await body(url)).toMatchObject({ status, text, type });
  });

  // 403 marks a path that climbs out of the folder, 404 everything else that cannot be served. In
  // "%2e%2e%2fvault.key" the encoded slash is no separator to the address parser, so the segment
  // survives and decodes to "../vault.key", which is outside. With a plain slash the parser has
  // already reduced it to "/vault.key", a missing file inside.
  it.each([
    ["another host", "app://evil/index.html", 404, "not found"],
    ["a host that only starts like ours", "app://wyme.evil/index.html", 404, "not found"],
    // The address parser already folds "%2e%2e/" segments, so these stay inside the folder.
    ["encoded dot-dot segment", "app://wyme/%2e%2e/vault.key", 404, "not found"],
    ["encoded dot-dot segment into a sibling", "app://wyme/%2e%2e/dist-secret/key.txt", 404, "not found"],
    ["encoded dot-dot", "app://wyme/%2e%2e%2fvault.key", 403, "forbidden"],
    ["encoded dot-dot with encoded slash", "app://wyme/..%2fvault.key", 403, "forbidden"],
    ["upper-case encoding", "app://wyme/assets/%2E%2E%2F%2E%2E%2Fvault.key", 403, "forbidden"],
    ["a sibling folder with the same prefix", "app://wyme/%2e%2e%2Fdist-secret/key.txt", 403, "forbidden"],
    ["an encoded absolute path", "app://wyme/%2Fetc%2Fpasswd", 404, "not found"],
    ["a missing file", "app://wyme/assets/nope.js", 404, "not found"],
    ["a folder", "app://wyme/assets", 404, "not found"],
    ["a folder with a slash", "app://wyme/assets/", 404, "not found"],
    ["the pages folder itself", "app://wyme/assets%2f..", 404, "not found"],
    ["a malformed escape", "app://wyme/%E0%A4%A", 404, "not found"],
    ["a lone percent", "app://wyme/100%.html", 404, "not found"],
    ["a null byte", "app://wyme/index.html%00.png", 404, "not found"],
  ])("%s: %s answers %i", async (_what, url, status, text) => {
    const r = await body(url);
    expect(r).toMatchObject({ status, text });
    // Refusals are plain text whatever extension was asked for, so a missing .js file is not
    // labelled as a script.
    expect(r.type).toBe("text/plain; charset=utf-8");
  });

  it("sends the pages' policy with every file, the document never cached", async () => {
    const doc = await body("app://wyme/");
    expect(doc.headers["Content-Security-Policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(doc.headers["Referrer-Policy"]).toBe("no-referrer");
    expect(doc.headers["X-Content-Type-Options"]).toBe("nosniff");
    // Applies to the document; the script further down must come without any Cache-Control header.
    expect(doc.headers["Cache-Control"]).toBe("no-cache");
    const script = await body("app://wyme/assets/app-1a2b.js");
    expect(script.headers["Content-Security-Policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(script.headers["Cache-Control"]).toBeUndefined();
  });

  it("uses the same policy text as the page, allowing WebAssembly and forbidding framing", () => {
    // The policy is imported by two routes, and both must give the same string, or page and
    // handler would enforce different rules.
    expect(CONTENT_SECURITY_POLICY).toBe(PAGE_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });
});

// `locate` returns either a full file path or one of the words "outside", "folder" and
// "malformed". It takes the path module as an argument, so Windows rules can be tested on any
// system. The "dist-secret" and "dist-x" rows guard against a bare prefix comparison:
// "/a/../../dist-x/y" under /app/dist resolves to /app/dist-x/y, which begins with the root's text
// yet lies outside it. These paths skip the address parser, so dot-dot segments arrive unfolded.
describe("where a path lands", () => {
  // Windows separators: a percent-encoded backslash climbs there just as a slash does.
  it.each([
    ["win32", "C:\\app\\dist", "/assets/app.js", "C:\\app\\dist\\assets\\app.js"],
    ["win32", "C:\\app\\dist", "/..%5C..%5Cvault.key", "outside"],
    ["win32", "C:\\app\\dist", "/%5C%5Cserver%5Cshare", "C:\\app\\dist\\server\\share"],
    ["win32", "C:\\app\\dist", "/..%5Cdist-secret%5Ckey.txt", "outside"],
    ["win32", "C:\\app\\dist", "/assets%5C..", "folder"],
    ["win32", "C:\\app\\dist", "/", "C:\\app\\dist\\index.html"],
    ["posix", "/app/dist", "/a/../../dist-x/y", "outside"],
    ["posix", "/app/dist", "/a/%2e%2e/b", "/app/dist/b"],
    ["posix", "/app/dist/", "/x.js", "/app/dist/x.js"],
    ["posix", "/app/dist", "/%zz", "malformed"],
  ])("%s %s %s", (flavour, root, pathname, expected) => {
    // The root may end in a separator: "/app/dist/" with "/x.js" still gives /app/dist/x.js.
    expect(locate(pathname, root, flavour === "win32" ? path.win32 : path.posix)).toBe(expected);
  });
});
