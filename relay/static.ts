// The built web page, served from the relay's own origin. Paths are decoded, normalised and must
// stay inside the pages folder (no "..", no symlink leaving it, no dotfile); a folder, the root
// included, serves its index.html. Text-like files go out as the build's brotli or gzip copy when
// the client takes it. Hashed assets are cached for good; everything else (the page, its service
// worker, the manifest, icons) is checked again every time against its content's ETag.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { chooseEncoding, type PageEncoding } from "./accept-encoding.js";
import { PageFiles } from "./page-files.js";
import { PAGE_POLICY, REFERRER_POLICY, mediaTypeOf } from "../protocol/index.js";

/** Types worth compressing; the build leaves copies only of these. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt", ".wasm", ".map"]);
/** The build's compressed copies: served in place of their file, never under their own name. */
const COPY_SUFFIXES = [".br", ".gz"];
/** Hashed build output: a new version has a new name. */
const IMMUTABLE_PREFIX = "/assets/";
const ETAG_SUFFIX: Record<PageEncoding, string> = { identity: "", br: "-br", gzip: "-gz" };

const files = new PageFiles();

/** Whether an If-None-Match header names this ETag (weak comparison, as the header asks). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === bare);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** The file a URL path names inside `root` (already resolved), or null when it would leave it. */
export async function resolvePage(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "" && s !== ".");
  // No dotfile or dot-folder is ever a page: ".env", ".git/…" and the like stay private.
  if (segments.some((s) => s === ".." || s.startsWith("."))) return null;
  let file = join(root, ...segments);
  try {
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    const real = await realpath(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/** Serves GET and HEAD of the pages folder. */
export async function servePage(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<number> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    plain(res, 405, "method not allowed");
    return 405;
  }
  const file = await resolvePage(root, urlPath);
  const ext = file ? extname(file).toLowerCase() : "";
  if (!file || COPY_SUFFIXES.includes(ext)) {
    plain(res, 404, "not found");
    return 404;
  }
  const compressible = COMPRESSIBLE.has(ext);
  let page;
  try {
    page = await files.get(file, compressible);
  } catch {
    plain(res, 404, "not found");
    return 404;
  }
  const encoding = compressible ? chooseEncoding(req.headers["accept-encoding"], new Set(page.forms.keys())) : "identity";
  const form = page.forms.get(encoding)!;
  const etag = `"${page.hash}${ETAG_SUFFIX[encoding]}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": mediaTypeOf(file),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": urlPath.startsWith(IMMUTABLE_PREFIX) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    "Content-Security-Policy": PAGE_POLICY,
    "Referrer-Policy": REFERRER_POLICY,
  };
  // Every compressible file says it varies, copy or not, so no cache hands one client's form to another.
  if (compressible) headers.Vary = "Accept-Encoding";
  if (encoding !== "identity") headers["Content-Encoding"] = encoding;
  if (etagMatches(req.headers["if-none-match"], etag)) {
    delete headers["Content-Type"];
    res.writeHead(304, headers);
    res.end();
    return 304;
  }
  headers["Content-Length"] = form.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return 200;
  }
  if (form.size === 0) {
    res.end();
    return 200;
  }
  await new Promise<void>((done) => {
    // Never more than the length announced: a file rewritten while it is sent (a deploy) would
    // otherwise spill bytes into the next answer on the same connection. A file that shrank ends
    // the connection instead of leaving the client waiting for the rest.
    const stream = createReadStream(form.path, { start: 0, end: form.size - 1 });
    let sent = 0;
    stream.on("data", (chunk) => (sent += chunk.length));
    stream.on("error", () => {
      res.destroy();
      done();
    });
    stream.on("end", () => {
      if (sent < form.size) res.destroy();
      done();
    });
    stream.pipe(res);
  });
  return 200;
}

/** The pages folder as an absolute real path. */
export async function pagesRoot(dir: string): Promise<string> {
  return realpath(resolve(dir));
}
