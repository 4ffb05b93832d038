// Argon2id timings for the pairing benchmark: each implementation in Node, and, where Chromium
// is installed, in a headless page (on the page's own thread and in the worker the page uses).
// Not a benchmark file of its own: bench/pairing.bench.ts runs it.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { argon2idNoble, argon2idWasm } from "../engine/index.js";

const RUNS = 7;
const here = dirname(fileURLToPath(import.meta.url));
const password = new TextEncoder().encode("ABCDEFGHJKLMNPQRSTUV");
const salt = new TextEncoder().encode("wyme/vault/key/v1");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(kdf: (p: Uint8Array, s: Uint8Array) => Promise<Uint8Array>): Promise<number> {
  await kdf(password, salt); // warm-up: compiles the WebAssembly module or JITs the JS
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await kdf(password, salt);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

export async function argon2Node(): Promise<Record<string, number>> {
  return { "hash-wasm": await time(argon2idWasm), "@noble/hashes": await time(argon2idNoble) };
}

/** The page's script: the same measurement in the browser, posted back to the bench server. */
const PAGE_ENTRY = `
import { argon2idNoble, argon2idWasm } from "../engine/vault/argon2.js";
import { argon2idInWorker, createArgon2Worker } from "../engine/vault/argon2-worker-client.js";
const RUNS = ${RUNS};
const pw = new TextEncoder().encode("ABCDEFGHJKLMNPQRSTUV");
const salt = new TextEncoder().encode("wyme/vault/key/v1");
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
async function time(kdf) {
  const first = hex(await kdf(pw, salt));
  const runs = [];
  for (let i = 0; i < RUNS; i++) { const t = performance.now(); await kdf(pw, salt); runs.push(performance.now() - t); }
  return { ms: median(runs), key: first };
}
(async () => {
  const out = {};
  try {
    out["hash-wasm"] = await time(argon2idWasm);
    out["@noble/hashes"] = await time(argon2idNoble);
    out["hash-wasm in a worker"] = await time(argon2idInWorker(createArgon2Worker));
  } catch (err) { out.error = String(err && err.stack || err); }
  await fetch("/result", { method: "POST", body: JSON.stringify(out) });
})();
`;

/** Chromium on PATH or at its Debian place; none means the browser figures are skipped. */
function findChromium(): string | undefined {
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"]) if (existsSync(p)) return p;
  return undefined;
}

export async function argon2Chromium(): Promise<Record<string, { ms: number; key: string }> | string> {
  const chromium = findChromium();
  if (!chromium) return "skipped: no Chromium installed";
  // esbuild comes with tsx; the benchmark bundles the page and the worker with it.
  const esbuild = await import("esbuild");
  const bundle = async (opts: { stdin?: { contents: string; resolveDir: string }; entryPoints?: string[] }) =>
    (await esbuild.build({ ...opts, bundle: true, format: "esm", platform: "browser", write: false, logLevel: "silent" })).outputFiles[0].text;
  const page = await bundle({ stdin: { contents: PAGE_ENTRY, resolveDir: here } });
  const worker = await bundle({ entryPoints: [join(here, "../engine/vault/argon2.worker.ts")] });

  let settle!: (v: string) => void;
  const result = new Promise<string>((r) => (settle = r));
  const server = createServer((req, res) => {
    if (req.method === "POST" && req.url === "/result") {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        res.end("{}");
        settle(body);
      });
      return;
    }
    const files: Record<string, [string, string]> = {
      "/": ["text/html", '<!doctype html><meta charset="utf-8"><script type="module" src="/main.js"></script>'],
      "/main.js": ["text/javascript", page],
      "/argon2.worker.js": ["text/javascript", worker],
    };
    const f = files[req.url ?? ""];
    res.writeHead(f ? 200 : 404, { "Content-Type": f ? f[0] : "text/plain" });
    res.end(f ? f[1] : "");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const profile = mkdtempSync(join(tmpdir(), "wyme-bench-chromium-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `http://127.0.0.1:${port}/`,
  ];
  const browser = spawn(chromium, args, { stdio: "ignore" });
  const timeout = setTimeout(() => settle(JSON.stringify({ error: "timed out" })), 120_000);
  try {
    const parsed = JSON.parse(await result);
    if (parsed.error) return "failed: " + parsed.error;
    return parsed;
  } finally {
    clearTimeout(timeout);
    const exited = new Promise((r) => browser.once("exit", r));
    browser.kill();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
