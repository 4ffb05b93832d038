// For tests of the relay as an operator runs it: compiles the relay once per test process into a
// folder of its own under build/ (so parallel test files never read half-written code), and runs
// it as a child process, as plain node on the compiled JavaScript.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
let compiled: string | null = null;

/** The folder of this process's compiled relay; compiled on first use. */
export function compiledRelay(): string {
  if (compiled) return compiled;
  const out = join(ROOT, "build", `test-${process.pid}`);
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  const r = spawnSync(process.execPath, [tsc, "-p", "tsconfig.relay.json", "--outDir", out], { cwd: ROOT, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`compiling the relay failed: ${r.stdout}${r.stderr}`);
  compiled = out;
  return out;
}

export function removeCompiledRelay(): void {
  if (compiled) rmSync(compiled, { recursive: true, force: true });
  compiled = null;
}

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

export interface Child {
  proc: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Waits until stdout matches; fails when the process ends or `ms` pass first. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  kill(signal?: NodeJS.Signals): void;
}

/** Starts a command and collects its output. */
export function launch(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd = ROOT): Child {
  const proc = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  const listeners = new Set<() => void>();
  proc.stdout!.on("data", (d) => {
    out += d;
    for (const l of listeners) l();
  });
  proc.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<number | string>((done) => proc.once("exit", (code, signal) => done(code ?? signal ?? -1)));
  const ended = new Promise<void>((done) => proc.stdout!.once("close", () => done()));
  return {
    proc,
    stdout: () => out,
    stderr: () => err,
    exited,
    waitFor(pattern, ms = 20_000) {
      return new Promise((done, fail) => {
        const check = () => {
          const m = out.match(pattern);
          if (!m) return;
          cleanup();
          done(m);
        };
        const timer = setTimeout(() => {
          cleanup();
          fail(new Error(`timed out waiting for ${pattern}; stdout: ${out}; stderr: ${err}`));
        }, ms);
        const cleanup = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        // Output ends when every process holding the pipe (grandchildren too) has closed it.
        void ended.then(() => {
          if (!out.match(pattern)) {
            cleanup();
            fail(new Error(`output ended before ${pattern}; stdout: ${out}; stderr: ${err}`));
          }
        });
        check();
      });
    },
    kill(signal = "SIGTERM") {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    },
  };
}

/** The compiled relay with these flags; resolves once it prints its address. */
export async function startCompiled(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Child & { url: string }> {
  const child = launch(process.execPath, [join(compiledRelay(), "relay/main.js"), ...args], env);
  const [, url] = await child.waitFor(/listening on (http:\/\/[^\s]+)/);
  return { ...child, url };
}
