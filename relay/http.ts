// HTTP plumbing shared by every route: reading a JSON body under a size cap, writing JSON answers
// with the CORS headers every origin needs, and finding the client's address.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, badRequest, tooLarge } from "./http-error.js";
import { isObject, type Json } from "./validate.js";

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Wyme-Cap",
  "Access-Control-Max-Age": "600",
};

/** Past the cap a body is still drained up to this much more, so the client reads the 413. */
const DRAIN_SLACK = 8 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  if (err.status === 413) res.setHeader("Connection", "close");
  sendJson(res, err.status, { error: err.code, ...err.extra });
}

/**
 * Reads the whole request body as a JSON object (an empty body is an empty object). A body over
 * `maxBytes` is a 413, text that is not a JSON object a 400.
 */
export function readJson(req: IncomingMessage, maxBytes: number): Promise<Json> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > maxBytes + DRAIN_SLACK) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        if (size > maxBytes + DRAIN_SLACK) {
          reject(tooLarge());
          req.pause();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", () => reject(badRequest()));
    req.on("aborted", () => reject(badRequest()));
    req.on("end", () => {
      if (over) return reject(tooLarge());
      if (size === 0) return resolve({});
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks, size).toString("utf8"));
      } catch {
        return reject(badRequest());
      }
      if (!isObject(value)) return reject(badRequest());
      resolve(value);
    });
  });
}

/** The client's address: the socket's peer, or behind a trusted proxy the address it reports. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers["x-forwarded-for"];
    const line = Array.isArray(fwd) ? fwd[fwd.length - 1] : fwd;
    // The proxy appends the address it saw; entries before it are the client's own claims.
    const last = line?.split(",").pop()?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? "unknown";
}
