// The relay as its own process, run from the command line a self-hoster uses, serving this run's
// built page on a free port with its SQLite file in a temporary folder. Restartable on the same
// port and database; its memory is read from the operating system, apart from the test's own.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pagesDir, ROOT, type ServedApp } from "./index.js";

export interface ChildRelay extends ServedApp {
  /** Resident and peak resident memory of the relay process, in bytes (Linux). */
  memory(): { rss: number; peak: number };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function answering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`relay exited (${child.exitCode}): ${output()}`);
    try {
      if ((await fetch(url + "/")).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`relay did not answer at ${url}: ${output()}`);
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });

export async function childRelay(): Promise<ChildRelay> {
  const pages = await pagesDir();
  const dir = mkdtempSync(join(tmpdir(), "wyme-e2e-child-relay-"));
  const db = join(dir, "relay.sqlite");
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const start = async () => {
    let output = "";
    const c = spawn(process.execPath, ["--import", "tsx", "relay/main.ts", "--host", "127.0.0.1", "--port", String(port), "--db", db, "--pages", pages], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    c.stdout?.on("data", (d) => (output += d));
    c.stderr?.on("data", (d) => (output += d));
    child = c;
    await answering(url, c, () => output);
  };
  await start();
  return {
    url,
    port,
    db,
    pages,
    async restart() {
      if (child) await stopped(child);
      child = null;
      await start();
    },
    async stop() {
      if (child) await stopped(child);
      child = null;
      rmSync(dir, { recursive: true, force: true });
    },
    memory() {
      const status = readFileSync(`/proc/${child?.pid}/status`, "utf8");
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN) * 1024;
      return { rss: kb("VmRSS"), peak: kb("VmHWM") };
    },
  };
}
