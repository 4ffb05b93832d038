// Pairing figures: the time from `invite` to a bond held on both sides, over loopback against the
// real relay (median of 20, with the live connection's "bond" notice and without it), and the
// Argon2id derivation of the vault key with each implementation, in Node and, where Chromium is
// installed, in a headless page (on the page's thread and in the worker the page uses).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { argon2idNoble, argon2idWasm, Engine, memoryKV, SealedKV, type Bond, type SocketConstructor } from "../engine/index.js";
import { startRelay } from "../relay/index.js";


const BOND_RUNS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function person(url: string, name: string): Promise<Engine> {
  const e = await Engine.open(new SealedKV(memoryKV(), new Uint8Array(32).fill(1)), { deviceName: () => "bench" }, {
    WebSocket: WebSocket as unknown as SocketConstructor,
    log: () => {},
  });
  await e.setServer(url);
  await e.createIdentity({ name, avatar: "🐱", color: "#ff5d7a" });
  return e;
}

function online(e: Engine): Promise<void> {
  return new Promise((resolve) => {
    const off = e.on("change", () => {
      if (e.status === "online") {
        off();
        resolve();
      }
    });
    e.start();
  });
}

/** One bond formed through the handshake; the time from `invite` until both sides hold it. */
async function formBond(a: Engine, b: Engine): Promise<number> {
  const t = performance.now();
  let typed!: (code: string) => void;
  const code = new Promise<string>((r) => (typed = r));
  const inviting = a.invite("bond", typed, () => {});
  const joining = code.then((c) => b.joinBond(c, () => {}));
  const [x, y]: Bond[] = await Promise.all([inviting, joining]);
  if (x.id !== y.id) throw new Error("different bonds");
  return performance.now() - t;
}

async function bondFormation(live: boolean): Promise<{ median: number; min: number; max: number }> {
  const relay = await startRelay({ port: 0, log: () => {}, limits: { pairJoinsPerMinute: 10_000 } });
  const times: number[] = [];
  try {
    for (let i = 0; i < BOND_RUNS; i++) {
      const a = await person(relay.url, "A");
      const b = await person(relay.url, "B");
      if (live) await Promise.all([online(a), online(b)]);
      times.push(await formBond(a, b));
      a.stop();
      b.stop();
    }
  } finally {
    await relay.close();
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

const ARGON2_RUNS = 7;
const EXPECTED_KEY = "de649828a8f1b4f0e890e52be0e361f73b0819ac86d132f382d28b89eed534ea";
const here = dirname(fileURLToPath(import.meta.url));
const password = new TextEncoder().encode("ABCDEFGHJKLMNPQRSTUV");
const salt = new TextEncoder().encode("wyme/vault/key/v1");


async function time(kdf: (p: Uint8Array, s: Uint8Array) => Promise<Uint8Array>): Promise<number> {
  await kdf(password, salt); // warm-up: compiles the WebAssembly module or JITs the JS
  const runs: number[] = [];
  for (let i = 0; i < ARGON2_RUNS; i++) {
    const t = performance.now();
    await kdf(password, salt);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

async function argon2Node(): Promise<Record<string, number>> {
  return { "hash-wasm": await time(argon2idWasm), "@noble/hashes": await time(argon2idNoble) };
}

/** The page's script: the same measurement in the browser, posted back to the bench server. */
const PAGE_ENTRY = `
import { argon2idNoble, argon2idWasm } from "../engine/vault/argon2.js";
import { argon2idInWorker, createArgon2Worker } from "../engine/vault/argon2-worker-client.js";
const RUNS = ${ARGON2_RUNS};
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

async function argon2Chromium(): Promise<Record<string, { ms: number; key: string }> | string> {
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

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const live = await bondFormation(true);
console.log(`invite → bond on both sides, engines online (relay notice), median of ${BOND_RUNS}: ${fmt(live.median)} (min ${fmt(live.min)}, max ${fmt(live.max)})`);
const polled = await bondFormation(false);
console.log(`invite → bond on both sides, engines offline (no notice; the bond list is asked every second), median of ${BOND_RUNS}: ${fmt(polled.median)} (min ${fmt(polled.min)}, max ${fmt(polled.max)})`);
const node = await argon2Node();
for (const [name, ms] of Object.entries(node)) console.log(`Argon2id vault key (t 3, 16 MiB, p 1), Node, ${name}: ${fmt(ms)} (median of ${ARGON2_RUNS})`);
const browser = await argon2Chromium();
if (typeof browser === "string") console.log(`Argon2id in headless Chromium: ${browser}`);
else for (const [name, r] of Object.entries(browser)) console.log(`Argon2id vault key, headless Chromium, ${name}: ${fmt(r.ms)} (median of ${ARGON2_RUNS})${r.key === EXPECTED_KEY ? "" : " — WRONG KEY " + r.key}`);
