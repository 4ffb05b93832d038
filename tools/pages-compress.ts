// Build-time compression of the built page: beside every compressible file above a kilobyte, a
// brotli copy NAME.br and a gzip copy NAME.gz at the highest quality, for the relay to pick by
// the request's Accept-Encoding.
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt", ".wasm", ".map"]);
/** Below this a compressed copy saves less than the extra request handling costs. */
export const COMPRESS_MIN_BYTES = 1024;

export function compressFile(path: string): void {
  const data = readFileSync(path);
  writeFileSync(
    path + ".br",
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: extname(path) === ".wasm" ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
  );
  writeFileSync(path + ".gz", gzipSync(data, { level: constants.Z_BEST_COMPRESSION }));
}

/** Compresses every compressible file under `dir` (the copies themselves excluded). */
export function compressFolder(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    if (info.isDirectory()) compressFolder(path);
    else if (COMPRESSIBLE.has(extname(name).toLowerCase()) && info.size > COMPRESS_MIN_BYTES) compressFile(path);
  }
}
