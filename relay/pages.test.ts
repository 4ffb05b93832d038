// The built web page served from the relay's own origin, and nothing outside its folder.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { call, testRelay, type TestRelay } from "./testing/harness.js";

/**
 * One relay and one folder serve every test here except the last, which starts its own. Tests that
 * write more files use names no other test asks for.
 */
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
/**
 * The relay is given only the `dist` folder below this one, so a file placed directly in `dir`
 * lies outside the pages yet close enough for a `..` path or a link to reach.
 */
const dir = mkdtempSync(join(tmpdir(), "wyme-pages-"));
// Files that must never be sent hold the word "outside", which the tests then search for in the
// answers. The relay starts last, once the whole tree is in place.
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
  // The build's compressed copies beside the page, a hashed asset and the service worker.
  for (const name of ["index.html", "assets/app.js"]) {
    const text = name === "index.html" ? "<!doctype html><title>wyme</title>" : "console.log(1)";
    // Written after the originals, so the copies are not older than their files; `copy` in
    // page-files.ts drops any copy with an earlier modification time.
    writeFileSync(join(dir, "dist", name + ".br"), brotliCompressSync(text));
    writeFileSync(join(dir, "dist", name + ".gz"), gzipSync(text));
  }
  writeFileSync(join(dir, "dist", "sw.js"), "self.addEventListener('fetch', () => {})");
  // The text differs from that of `sw.js`, so an answer made from this copy would show itself by
  // the word "stale".
  writeFileSync(join(dir, "dist", "sw.js.gz"), gzipSync("stale worker"));
  // A copy older than its file is left over from an earlier build.
  utimesSync(join(dir, "dist", "sw.js.gz"), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // `chunk.mjs` itself is a real file from `TYPED`; only its brotli copy is a link. `lstat` sees
  // the link rather than its target, so the copy is not counted as a stored form.
  symlinkSync(join(dir, "secret.txt"), join(dir, "dist", "assets", "chunk.mjs.br"));
  t = await testRelay({ pages: join(dir, "dist") });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..", raw http does not). */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL given before it and goes out unchanged, dots
    // and escapes included.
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
  // `/` is answered with its `index.html`, but `assets` has none, so asking for that folder gives
  // 404 and no listing.
  expect(await rawGet("/assets/")).toMatchObject({ status: 404 });
});

// Each of these files contains just "x", so the expected type can only come from the file's name.
test.each(TYPED)("%s is served as %s", async (file, type) => {
  expect(await rawGet(`/assets/${file}`)).toMatchObject({ status: 200, type });
});

// `%2e` is an escaped dot and `%2f` an escaped slash, so the checks must hold after decoding too.
// `/.well-hidden/` does contain an `index.html`, `/%00` decodes to a null character, and `/%zz` is
// no valid escape at all.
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
  // Even a malformed path gets a plain 404, so the answer does not tell a hidden file from a
  // missing one.
  expect(r.status).toBe(404);
  expect(r.text).not.toContain("outside");
});

/** A GET or HEAD with the given headers; the raw bytes of the body and every header. */
function fetchRaw(path: string, headers: Record<string, string> = {}, method = "GET") {
  // Node's `http` client neither adds an Accept-Encoding of its own nor unpacks the body, so tests
  // see the exact bytes sent. They are kept as buffers because turning compressed data into text
  // would damage it.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(t.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the expected encoding; decoding with the wrong one throws, so a mislabelled body fails
 * the test as well.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

// A weight of `q=0` refuses an encoding: "br;q=0, gzip;q=0.8" must give gzip although a brotli
// copy exists. An empty header leaves just the plain form.
test.each([
  ["/", "gzip, deflate, br", "br"],
  ["/", "gzip", "gzip"],
  ["/", "br;q=0, gzip;q=0.8", "gzip"],
  ["/", "", "none"],
  ["/assets/app.js", "br", "br"],
  ["/assets/app.js", "identity", "none"],
  // A copy older than its file is not used.
  ["/sw.js", "gzip", "none"],
  // A link in a copy's place is not followed.
  ["/assets/chunk.mjs", "br", "none"],
])("%s with Accept-Encoding %j goes out as %s, with the right length and Vary", async (path, accept, want) => {
  const r = await fetchRaw(path, { "Accept-Encoding": accept });
  expect(r.status).toBe(200);
  expect(r.headers["content-encoding"]).toBe(want === "none" ? undefined : want);
  // Vary is expected on plain answers too, since a shared cache must not hand the stored plain
  // form to every client, or a compressed one to a client that cannot read it.
  expect(r.headers.vary).toBe("Accept-Encoding");
  expect(Number(r.headers["content-length"])).toBe(r.body.length);
  // The body is decoded first, because the marker words would not be recognisable in compressed
  // bytes.
  expect(DECODE[want](r.body).toString()).not.toContain("outside");
  expect(DECODE[want](r.body).toString()).not.toContain("stale");
  // HEAD must announce the same length and encoding as GET for the chosen form, while sending no
  // body.
  const head = await fetchRaw(path, { "Accept-Encoding": accept }, "HEAD");
  expect(head.body.length).toBe(0);
  expect(head.headers["content-length"]).toBe(r.headers["content-length"]);
  expect(head.headers["content-encoding"]).toBe(r.headers["content-encoding"]);
});

test("a file that is never compressed has no Vary", async () => {
  const r = await fetchRaw("/assets/icon.png", { "Accept-Encoding": "br" });
  expect(r.headers.vary).toBeUndefined();
  expect(r.headers["content-encoding"]).toBeUndefined();
});

test("hashed assets are cached for good; the page, its worker and the rest are checked by ETag", async () => {
  // 31536000 seconds are 365 days. This suits names that change with their content; a file
  // replaced under the same name would stay stale in browsers.
  expect((await fetchRaw("/assets/app.js")).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  for (const path of ["/", "/index.html", "/sw.js"]) {
    const r = await fetchRaw(path, { "Accept-Encoding": "br" });
    // `no-cache` lets a browser store the answer but makes it ask again before each use, which is
    // what the ETag checks below rely on.
    expect(r.headers["cache-control"], path).toBe("no-cache");
    expect(r.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    const etag = r.headers.etag as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await fetchRaw(path, { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // If-None-Match may list several tags, and a `W/` prefix does not matter in this comparison,
    // so one match anywhere in the list gives 304.
    expect((await fetchRaw(path, { "Accept-Encoding": "br", "If-None-Match": `"other", W/${etag}` })).status).toBe(304);
    expect((await fetchRaw(path, { "Accept-Encoding": "br", "If-None-Match": '"other"' })).status).toBe(200);
  }
  // Each form has its own ETag: a gzip copy never answers for the brotli one.
  const br = (await fetchRaw("/", { "Accept-Encoding": "br" })).headers.etag as string;
  // Sent without Accept-Encoding, so this is the tag of the plain form.
  const plainTag = (await fetchRaw("/")).headers.etag as string;
  expect(br).not.toBe(plainTag);
  expect((await fetchRaw("/", { "If-None-Match": br })).status).toBe(200);
});

test("a changed file gets a new ETag", async () => {
  const path = join(dir, "dist", "manifest.webmanifest");
  writeFileSync(path, '{"name":"a"}');
  const first = (await fetchRaw("/manifest.webmanifest")).headers.etag;
  // The new text is one byte longer (13 instead of 12), so `PageFiles` notices the change by size
  // even if both writes get the same modification time.
  writeFileSync(path, '{"name":"bb"}');
  const second = await fetchRaw("/manifest.webmanifest", { "If-None-Match": first as string });
  expect(second.status).toBe(200);
  expect(second.headers.etag).not.toBe(first);
  expect(second.body.toString()).toBe('{"name":"bb"}');
});

test("a file rewritten while it is sent never spills past its length into the next answer", async () => {
  const path = join(dir, "dist", "assets", "big.wasm");
  writeFileSync(path, Buffer.alloc(4 * 1024 * 1024, 1));
  // A bare socket shows every byte the relay sends. On a connection that stays open, whatever
  // follows the announced length would be read as the start of the next answer.
  const socket = connect(t.relay.port, "127.0.0.1");
  let got = Buffer.alloc(0);
  socket.on("data", (chunk) => {
    if (got.length === 0) {
      // The relay is still reading the file when it grows.
      socket.pause();
      appendFileSync(path, "spilled");
      setTimeout(() => socket.resume(), 50);
    }
    got = Buffer.concat([got, chunk]);
  });
  socket.write("GET /assets/big.wasm HTTP/1.1\r\nHost: x\r\n\r\n");
  const headEnd = async () => {
    // Waits at most 200 × 10 ms, about two seconds, for the blank line that ends the headers; the
    // returned offset is where the body begins.
    for (let i = 0; i < 200 && got.indexOf("\r\n\r\n") < 0; i++) await new Promise((r) => setTimeout(r, 10));
    return got.indexOf("\r\n\r\n") + 4;
  };
  const start = await headEnd();
  // The length was announced before the file grew: 4 × 1024 × 1024 = 4194304 bytes, without the 7
  // bytes of "spilled".
  const length = Number(/content-length: (\d+)/i.exec(got.subarray(0, start).toString())![1]);
  for (let i = 0; i < 300 && got.length < start + length; i++) await new Promise((r) => setTimeout(r, 10));
  // Surplus bytes would come after the full length was reached, so the socket stays open a little
  // longer before the count.
  await new Promise((r) => setTimeout(r, 200));
  socket.destroy();
  expect(got.length - start).toBe(length);
  expect(got.subarray(start).includes("spilled")).toBe(false);
});

// These copies do exist on disk. They can be had only through the name of their original, by
// Accept-Encoding.
test.each(["/index.html.br", "/assets/app.js.gz", "/sw.js.gz"])("the copy %s is not served under its own name", async (path) => {
  expect((await fetchRaw(path)).status).toBe(404);
});

test("paths under /v1/ are never pages", async () => {
  // The pages folder has an `index.html`, yet the answer is the API's JSON error, so a page can
  // never stand in for an API path.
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
