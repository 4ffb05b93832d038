// Pairing figures: the time from `invite` to a bond held on both sides, over loopback against the
// real relay (median of 20, with the live connection's "bond" notice and without it, where the
// inviter learns of the bond only from its once-a-second listing), and the
// Argon2id derivation of the vault key with each implementation, in Node and, where Chromium is
// installed, in a headless page (on the page's thread and in the worker the page uses).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { argon2idNoble, argon2idWasm, Engine, memoryKV, SealedKV, type Bond, type FetchLike, type SocketConstructor } from "../engine/index.js";
import { startRelay } from "../relay/index.js";


const BOND_RUNS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function person(url: string, name: string, fetch?: FetchLike): Promise<Engine> {
  const e = await Engine.open(new SealedKV(memoryKV(), new Uint8Array(32).fill(1)), { deviceName: () => "bench" }, {
    WebSocket: WebSocket as unknown as SocketConstructor,
    fetch,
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

const isBondListing = (input: Parameters<FetchLike>[0], init?: Parameters<FetchLike>[1]) =>
  (init?.method ?? "GET") === "GET" && new URL(String(input)).pathname.endsWith("/v1/bonds");

/**
 * The inviter's relay calls, watched: how many bond listings it has had answered. Left alone, the
 * joiner's claim reaches the relay before the inviter's first listing and that listing already
 * holds the bond, so no run would ever wait for a listing or a notice. The joiner's claim is held
 * back until the inviter's first listing since the invite has been answered; from then on the
 * inviter learns of the bond only from the relay's notice (online) or its next once-a-second
 * listing (offline), as when the two devices' timing falls the other way.
 */
class Listings {
  private answered = 0;
  private mark = 0;
  private waiters: (() => void)[] = [];

  readonly fetch: FetchLike = async (input, init) => {
    const res = await fetch(input, init);
    if (isBondListing(input, init)) {
      this.answered++;
      for (const w of this.waiters.splice(0)) w();
    }
    return res;
  };

  /** Counts listings from now on. */
  arm(): void {
    this.mark = this.answered;
  }

  /** Resolves once a listing since `arm` has been answered. */
  async first(): Promise<void> {
    while (this.answered <= this.mark) await new Promise<void>((r) => this.waiters.push(r));
  }
}

/** The joiner's fetch: a bond claim waits for the inviter's first listing; records when it was answered. */
function heldClaims(inviter: Listings, claimed: { at: number }): FetchLike {
  return async (input, init) => {
    const claim = init?.method === "POST" && new URL(String(input)).pathname.endsWith("/v1/bonds/join");
    if (claim) await inviter.first();
    const res = await fetch(input, init);
    if (claim && res.ok) claimed.at = performance.now();
    return res;
  };
}

interface Formed {
  /** From `invite` until both sides hold the bond. */
  total: number;
  /** From the relay answering the joiner's claim until the inviter holds the bond. */
  afterClaim: number;
}

/** One bond formed through the handshake. */
async function formBond(a: Engine, b: Engine, listings: Listings, claimed: { at: number }): Promise<Formed> {
  listings.arm();
  claimed.at = NaN;
  const t = performance.now();
  let typed!: (code: string) => void;
  const code = new Promise<string>((r) => (typed = r));
  const inviting = a.invite("bond", typed, () => {}).then((bond) => ({ bond, at: performance.now() }));
  const joining = code.then((c) => b.joinBond(c, () => {}));
  const [x, y] = await Promise.all([inviting, joining]);
  if (x.bond.id !== y.id) throw new Error("different bonds");
  return { total: performance.now() - t, afterClaim: x.at - claimed.at };
}

interface Figures {
  total: { median: number; min: number; max: number };
  afterClaim: number;
}

async function bondFormation(live: boolean): Promise<Figures> {
  // Every engine here signs up and pairs from one loopback address.
  const relay = await startRelay({ port: 0, log: () => {}, limits: { pairJoinsPerMinute: 10_000, challengesPerMinute: 10_000, registrationsPerHour: 10_000, pendingBondsPerHour: 10_000 } });
  const runs: Formed[] = [];
  try {
    for (let i = 0; i < BOND_RUNS; i++) {
      const listings = new Listings();
      const claimed = { at: NaN };
      const a = await person(relay.url, "A", listings.fetch);
      const b = await person(relay.url, "B", heldClaims(listings, claimed));
      if (live) await Promise.all([online(a), online(b)]);
      runs.push(await formBond(a, b, listings, claimed));
      a.stop();
      b.stop();
    }
  } finally {
    await relay.close();
  }
  const totals = runs.map((r) => r.total);
  return {
    total: { median: median(totals), min: Math.min(...totals), max: Math.max(...totals) },
    afterClaim: median(runs.map((r) => r.afterClaim)),
  };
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
console.log(
  `invite → bond on both sides, engines online (the relay's "bond" notice), median of ${BOND_RUNS}: ${fmt(live.total.median)} ` +
    `(min ${fmt(live.total.min)}, max ${fmt(live.total.max)}); join → inviter holds it: ${fmt(live.afterClaim)}`,
);
const polled = await bondFormation(false);
console.log(
  `invite → bond on both sides, engines offline (no notice; the inviter lists the bonds every second), median of ${BOND_RUNS}: ` +
    `${fmt(polled.total.median)} (min ${fmt(polled.total.min)}, max ${fmt(polled.total.max)}); join → inviter holds it: ${fmt(polled.afterClaim)}`,
);
const node = await argon2Node();
for (const [name, ms] of Object.entries(node)) console.log(`Argon2id vault key (t 3, 16 MiB, p 1), Node, ${name}: ${fmt(ms)} (median of ${ARGON2_RUNS})`);
const browser = await argon2Chromium();
if (typeof browser === "string") console.log(`Argon2id in headless Chromium: ${browser}`);
else for (const [name, r] of Object.entries(browser)) console.log(`Argon2id vault key, headless Chromium, ${name}: ${fmt(r.ms)} (median of ${ARGON2_RUNS})${r.key === EXPECTED_KEY ? "" : " — WRONG KEY " + r.key}`);
