// What the page benchmarks stand between the browser and the page: a TCP pass-through that counts
// every byte sent to the browser with the moment it went (headers and bodies, from the page and
// from its worker alike), and a small stand-in for a relay that serves the built page's brotli
// and gzip copies by Accept-Encoding, hashed assets as immutable and the rest with an ETag.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createConnection, createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from "node:net";
import { extname, join, normalize } from "node:path";

export interface Counter {
  url: string;
  /** Bytes sent to the browser at or before `until` (ms since the epoch), since the last reset. */
  bytesUntil(until: number): number;
  reset(): void;
  close(): Promise<void>;
}

/** Listens on a free loopback port and passes every connection on to `port`, counting what comes back. */
export async function countingProxy(port: number): Promise<Counter> {
  let sent: Array<[number, number]> = [];
  const sockets = new Set<import("node:net").Socket>();
  const server: TcpServer = createTcpServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port });
    sockets.add(client).add(upstream);
    upstream.on("data", (chunk: Buffer) => sent.push([Date.now(), chunk.length]));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const own = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${own}`,
    bytesUntil: (until) => sent.filter(([t]) => t <= until).reduce((n, [, b]) => n + b, 0),
    reset: () => (sent = []),
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The stand-in: serves `dir` the way a relay with compressed serving and validators would. */
export async function compressedServer(dir: string, policy: string): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0]));
    const name = path === "/" ? "/index.html" : path;
    const file = join(dir, name);
    if (name.includes("..") || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const accepts = String(req.headers["accept-encoding"] ?? "");
    const encoding = /\bbr\b/.test(accepts) && existsSync(file + ".br") ? "br" : /\bgzip\b/.test(accepts) && existsSync(file + ".gz") ? "gzip" : null;
    const body = readFileSync(encoding ? file + (encoding === "br" ? ".br" : ".gz") : file);
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
    const headers: Record<string, string> = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(name) ? "public, max-age=31536000, immutable" : "no-cache",
      "Content-Security-Policy": policy,
      ETag: etag,
      Vary: "Accept-Encoding",
    };
    if (encoding) headers["Content-Encoding"] = encoding;
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": String(body.length) }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
