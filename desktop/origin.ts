// The private origin's handler: answers every request to app://wyme from the built pages folder,
// never from anywhere outside it, with each file's media type and the pages' policy headers.
import { readFile, stat } from "node:fs/promises";
import nodePath from "node:path";
import { ORIGIN_HOST } from "./constants.js";
import { PAGE_POLICY, REFERRER_POLICY, mediaTypeOf } from "../protocol/contracts/index.js";

export interface OriginResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

type PathApi = Pick<typeof nodePath, "join" | "normalize" | "resolve" | "sep">;

const INDEX = "index.html";

function text(status: number, body: string): OriginResponse {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" },
    body: new TextEncoder().encode(body),
  };
}

export const notFound = (): OriginResponse => text(404, "not found");
export const forbidden = (): OriginResponse => text(403, "forbidden");

/**
 * Where a request's path lands in the pages folder: the file's full path, "outside" when it climbs
 * out of the folder, "folder" for the folder itself, or "malformed" for a broken percent-escape.
 */
export function locate(pathname: string, root: string, path: PathApi = nodePath): string | "outside" | "folder" | "malformed" {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return "malformed";
  }
  rel = rel.replace(/^\/+/, "");
  if (rel === "") rel = INDEX;
  const base = path.resolve(root);
  const full = path.normalize(path.join(base, rel));
  if (full === base || full === base + path.sep) return "folder";
  if (!full.startsWith(base.endsWith(path.sep) ? base : base + path.sep)) return "outside";
  return full;
}

/** Answers one request to the private origin from the pages folder `root`. */
export async function serveOrigin(url: string, root: string): Promise<OriginResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return notFound();
  }
  if (parsed.hostname.toLowerCase() !== ORIGIN_HOST) return notFound();
  const where = locate(parsed.pathname, root);
  if (where === "outside") return forbidden();
  if (where === "folder" || where === "malformed") return notFound();
  try {
    if (!(await stat(where)).isFile()) return notFound();
    const body = await readFile(where);
    const type = mediaTypeOf(where);
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Content-Security-Policy": PAGE_POLICY,
      "Referrer-Policy": REFERRER_POLICY,
      "X-Content-Type-Options": "nosniff",
    };
    // The document must never come from a cache after an upgrade; its assets carry hashed names.
    if (type.startsWith("text/html")) headers["Cache-Control"] = "no-cache";
    return { status: 200, headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
  } catch {
    return notFound();
  }
}
