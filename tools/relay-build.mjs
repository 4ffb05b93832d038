// Shared by the start, relay and build commands: compiles the relay to build/ when the compiled
// code is missing or older than its sources, builds the pages with Vite, and runs the compiled
// relay in this very process (so signals reach it with nothing in between).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const RELAY_MAIN = join(ROOT, "build/relay/main.js");
const SOURCES = ["relay", "protocol"];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return path.endsWith(".ts") || path.endsWith(".json") ? info.mtimeMs : 0;
  let most = 0;
  for (const name of readdirSync(path)) most = Math.max(most, newest(join(path, name)));
  return most;
}

/** True when build/ lacks the relay or holds an older one than the sources. */
export function relayStale() {
  if (!existsSync(RELAY_MAIN)) return true;
  const built = statSync(RELAY_MAIN).mtimeMs;
  const sources = Math.max(
    ...SOURCES.map((d) => newest(join(ROOT, d))),
    ...["tsconfig.json", "tsconfig.relay.json"].map((f) => statSync(join(ROOT, f)).mtimeMs),
  );
  return sources > built;
}

/** Runs a node script; a failure ends this process, or with `exitOnFailure` false throws. */
function run(what, script, args, { exitOnFailure = true } = {}) {
  const r = spawnSync(process.execPath, [script, ...args], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) {
    process.stderr.write(`wyme: ${what} failed\n`);
    if (!exitOnFailure) throw new Error(`${what} failed`);
    process.exit(r.status ?? 1);
  }
}

export function buildRelay() {
  run("compiling the relay", require.resolve("typescript/bin/tsc"), ["-p", "tsconfig.relay.json"]);
}

export function ensureRelay() {
  if (relayStale()) buildRelay();
}

/** Builds the pages into dist/ (`quiet`: errors only); false when the pages have no entry yet. */
export function buildPages(quiet = false, options = {}) {
  if (!existsSync(join(ROOT, "index.html"))) {
    process.stdout.write("wyme: no index.html yet, so there are no pages to build\n");
    return false;
  }
  process.stdout.write("wyme: building the pages into dist/\n");
  const vite = join(dirname(require.resolve("vite/package.json")), "bin/vite.js");
  run("building the pages", vite, ["build", ...(quiet ? ["--logLevel", "error"] : [])], options);
  return true;
}

export const pagesBuilt = () => existsSync(join(ROOT, "dist/index.html"));

const PARENT_CHECK_MS = 200;

/**
 * Runs the compiled relay's command line in this process and exits with its status. Under npm a
 * shell sits between npm and this process and dies of a SIGTERM without passing it on; when the
 * parent goes away the relay closes exactly as on SIGTERM instead of running on as an orphan.
 */
export async function runRelay(args) {
  const { runCli } = await import(pathToFileURL(join(ROOT, "build/relay/cli.js")).href);
  const parent = process.ppid;
  // A service manager may signal every process at once: then the relay is already closing, and a
  // second signal would make it exit at once instead.
  let signalled = false;
  for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => (signalled = true));
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch);
      if (!signalled) process.kill(process.pid, "SIGTERM");
    }
  }, PARENT_CHECK_MS);
  watch.unref();
  process.exit(await runCli(args, process.env));
}
