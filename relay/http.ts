// HTTP plumbing shared by every route: reading a JSON body under a size cap and the budget of
// bodies in flight, refusing one unread, writing JSON answers, and finding the client's address.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, badRequest, busy, tooLarge } from "./http-error.js";
import { isObject, type Json } from "./validate.js";

/** An unread body up to this size is discarded and the connection kept; a larger one closes it. */
const SMALL_BODY = 64 * 1024;
/** Past the cap a body is still drained up to this much more, so the client reads the 413. */
const DRAIN_SLACK = 8 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // To a HEAD request Node sends the same head without the body.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  if (err.status === 413) res.setHeader("Connection", "close");
  if (err.retryAfterMs !== undefined && !res.headersSent) res.setHeader("Retry-After", String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
  sendJson(res, err.status, { error: err.code, ...err.extra });
}

/** Bytes of request bodies being read at once: large bodies from many clients must not add up unbounded. */
export class BodyBudget {
  private used = 0;
  constructor(private readonly max: number) {}

  /** Reserves `bytes`; false (nothing reserved) when that would pass the bound. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  inUse(): number {
    return this.used;
  }
}

/** Requests whose body reading has begun; any other body is still unread when the answer goes out. */
const reading = new WeakSet<IncomingMessage>();

const hasBody = (req: IncomingMessage) =>
  req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? "0") > 0;

/**
 * A body must be declared as JSON. Any other type (a form, text/plain) is what a page
 * of another origin may send without asking first: refusing it means no web site can make a
 * visitor's browser act on the relay blindly, even without reading the answer.
 */
const declaredJson = (req: IncomingMessage) => /^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? "");

/**
 * Called before an answer that was decided without reading the body: the connection closes after
 * the answer, and what the client already sent is discarded, never kept, up to a bound that lets
 * the client finish sending and read the answer.
 */
export function refuseUnreadBody(req: IncomingMessage, res: ServerResponse): void {
  if (reading.has(req) || !hasBody(req) || req.complete) return;
  const declared = Number(req.headers["content-length"] ?? NaN);
  // A small body is simply let through and dropped: the connection stays good for the next call.
  if (declared <= SMALL_BODY) return void req.resume();
  res.setHeader("Connection", "close");
  let seen = 0;
  req.on("data", (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_SLACK) req.socket.destroy();
  });
  req.resume();
}

/**
 * Reads the whole request body as a JSON object (an empty body is an empty object). A body over
 * `maxBytes` is a 413, text that is not a JSON object a 400; while the budget of bodies being read
 * is spent, a 503; a body not declared as JSON, a 400. A declared length over the cap is refused
 * before anything is read.
 */
export function readJson(req: IncomingMessage, maxBytes: number, budget: BodyBudget): Promise<Json> {
  const length = req.headers["content-length"];
  const declared = length === undefined ? null : Number(length);
  if (declared !== null && (!Number.isSafeInteger(declared) || declared > maxBytes)) return Promise.reject(tooLarge());
  if (declared === 0 || (declared === null && !hasBody(req))) return Promise.resolve({});
  if (!declaredJson(req)) return Promise.reject(badRequest());
  const reserved = declared ?? maxBytes;
  if (!budget.take(reserved)) return Promise.reject(busy());
  reading.add(req);
  return new Promise<Json>((resolve, reject) => {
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
    // Every request closes, most of them long after their body was read: an error for the
    // caller is made only when the body never came whole.
    const cutOff = () => {
      if (!req.complete) reject(badRequest());
    };
    req.on("error", cutOff);
    req.on("aborted", cutOff);
    req.on("close", cutOff);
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
  }).finally(() => budget.give(reserved));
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
