// The built web page served from the relay's own origin, and nothing outside its folder.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { call, testRelay, type TestRelay } from "./test/harness.js";

let t: TestRelay;
/** What the built page is made of, and the type each must be served with. */
const TYPED: [file: string, type: string][] = [
  ["app.css", "text/css; charset=utf-8"],
  ["face.woff2", "font/woff2"],
  ["kem.wasm", "application/wasm"],
  ["app.webmanifest", "application/manifest+json"],
  ["icon.png", "image/png"],
  ["knot.svg", "image/svg+xml"],
  ["chunk.mjs", "text/javascript; charset=utf-8"],
];
const dir = mkdtempSync(join(tmpdir(), "wyme-pages-"));
beforeAll(async () => {
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>wyme</title>");
  writeFileSync(join(dir, "dist", "assets", "app.js"), "console.log(1)");
  writeFileSync(join(dir, "secret.txt"), "outside");
  for (const [name] of TYPED) writeFileSync(join(dir, "dist", "assets", name), "x");
  mkdirSync(join(dir, "dist", ".git"));
  mkdirSync(join(dir, "dist", ".well-hidden"));
  writeFileSync(join(dir, "dist", ".env"), "outside: SECRET=1");
  writeFileSync(join(dir, "dist", ".git", "config"), "outside: remote");
  writeFileSync(join(dir, "dist", ".well-hidden", "index.html"), "outside: hidden page");
  writeFileSync(join(dir, "dist", "assets", ".htpasswd"), "outside: user:hash");
  symlinkSync(join(dir, "secret.txt"), join(dir, "dist", "link.txt"));
  t = await testRelay({ pages: join(dir, "dist") });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..", raw http does not). */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(t.url + "/", { path }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], text }));
    });
    req.on("error", reject);
    req.end();
  });
}

test("the page and its files are served with their types", async () => {
  expect(await rawGet("/")).toEqual({ status: 200, type: "text/html; charset=utf-8", text: "<!doctype html><title>wyme</title>" });
  expect(await rawGet("/index.html?tab=home")).toMatchObject({ status: 200 });
  expect(await rawGet("/assets/app.js")).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
  expect(await rawGet("/assets/")).toMatchObject({ status: 404 });
});

test.each(TYPED)("%s is served as %s", async (file, type) => {
  expect(await rawGet(`/assets/${file}`)).toMatchObject({ status: 200, type });
});

test.each([
  "/.env",
  "/%2eenv",
  "/.git/config",
  "/.well-hidden/",
  "/assets/.htpasswd",
  "/assets/%2Ehtpasswd",
  "/../secret.txt",
  "/assets/../../secret.txt",
  "/%2e%2e/secret.txt",
  "/..%2fsecret.txt",
  "/assets%2f..%2f..%2fsecret.txt",
  "/link.txt",
  "/..\\secret.txt",
  "/%00",
  "/%zz",
])("%s stays inside the pages folder", async (path) => {
  const r = await rawGet(path);
  expect(r.status).toBe(404);
  expect(r.text).not.toContain("outside");
});

test("paths under /v1/ are never pages", async () => {
  expect(await call(t.url, "GET", "/v1/index.html")).toEqual({ status: 404, body: { error: "not_found" } });
  expect((await call(t.url, "GET", "/v1/health")).body).toEqual({ service: "wyme", proto: 1 });
});

test("without a pages folder other paths are 404", async () => {
  const r = await testRelay();
  try {
    expect((await call(r.url, "GET", "/")).status).toBe(404);
  } finally {
    await r.close();
  }
});
