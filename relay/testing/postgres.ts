// For tests and the benchmark: a real PostgreSQL server of this run's own, on a free loopback port,
// with its data in a temporary folder. As root the server runs as an unprivileged user, as
// PostgreSQL requires. When no server can start this throws with the reason: the tests that need
// it fail, they never skip.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./compiled.js";

const INSTALL_HINT = "install PostgreSQL (as root: bash relay/testing/ensure-postgres.sh) or set PG_BIN to its bin folder";

export interface TestPostgres {
  port: number;
  /** Address of the server's maintenance database, as a superuser. */
  adminUrl: string;
  /**
   * A fresh, empty database; its address over loopback TCP, or with `socket` over the server's
   * Unix socket (as a relay on the database's own machine best reaches it).
   */
  createDatabase(opts?: { socket?: boolean }): Promise<string>;
  /** Stops the server (fast shutdown, as an operator's restart does); its data stays. */
  stop(): Promise<void>;
  /** Starts the stopped server again on the same port. */
  start(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

/** The folder holding `initdb` and `postgres`: PG_BIN, else the newest Debian install, else PATH. */
export function postgresBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!existsSync(join(fromEnv, "postgres"))) throw new Error(`PG_BIN=${fromEnv} holds no postgres binary`);
    return fromEnv;
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, "bin", "postgres")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], "bin");
  }
  const found = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (found.status === 0 && existsSync(join(found.stdout.trim(), "postgres"))) return found.stdout.trim();
  throw new Error(`PostgreSQL tests: no PostgreSQL server found; ${INSTALL_HINT}`);
}

/** Who the server runs as: the caller itself, or as root an unprivileged account. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error("PostgreSQL tests: running as root, and there is no unprivileged user (postgres or nobody) to run the server as");
}

async function ready(url: string, ms: number, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`PostgreSQL tests: the server exited: ${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query("SELECT 1");
      return;
    } catch (err) {
      if (Date.now() > until) throw new Error(`PostgreSQL tests: the server did not answer: ${(err as Error).message}; ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await client.end().catch(() => {});
    }
  }
}

/**
 * Starts a server. `durable: false` (tests) turns off fsync, which only matters for a power cut;
 * the benchmark keeps it on. `synchronousCommit: false` answers a commit before its WAL reaches
 * the disk: a crash of the server can then lose its last fraction of a second.
 */
export async function startPostgres(
  opts: { durable?: boolean; synchronousCommit?: boolean; maxConnections?: number; settings?: string[] } = {},
): Promise<TestPostgres> {
  const bin = postgresBin();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), "wyme-pg-"));
  const data = join(dir, "data");
  if (user) chownSync(dir, user.uid, user.gid);
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  const pwfile = join(dir, "pw");
  writeFileSync(pwfile, "wyme\n");
  if (user) chownSync(pwfile, user.uid, user.gid);
  const init = spawnSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "wyme", "--pwfile", pwfile, "-A", "scram-sha-256", "-E", "UTF8", "--no-locale", "--no-sync"],
    { encoding: "utf8", cwd: dir, ...asUser },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL tests: initdb failed: ${init.error?.message ?? ""}${init.stderr}${init.stdout}`);
  }
  const port = await freePort();
  const settings = [
    `listen_addresses=127.0.0.1`,
    `port=${port}`,
    `unix_socket_directories=${dir}`,
    `max_connections=${opts.maxConnections ?? 200}`,
    `fsync=${opts.durable ? "on" : "off"}`,
    `synchronous_commit=${(opts.synchronousCommit ?? opts.durable) ? "on" : "off"}`,
    `full_page_writes=${opts.durable ? "on" : "off"}`,
    `shared_buffers=128MB`,
    ...(opts.settings ?? []),
  ];
  let proc: ChildProcess | null = null;
  let output = "";
  const adminUrl = `postgres://wyme:wyme@127.0.0.1:${port}/postgres`;

  const start = async () => {
    output = "";
    const p = spawn(join(bin, "postgres"), ["-D", data, ...settings.flatMap((s) => ["-c", s])], {
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
      ...asUser,
    });
    p.stdout!.on("data", (d) => (output = (output + d).slice(-4000)));
    p.stderr!.on("data", (d) => (output = (output + d).slice(-4000)));
    p.on("error", (err) => (output += `\n${err.message}`));
    proc = p;
    await ready(adminUrl, 20_000, p, () => output);
  };
  const stop = async () => {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    const exited = new Promise<void>((done) => p.once("exit", () => done()));
    p.kill("SIGINT");
    await exited;
  };

  try {
    await start();
  } catch (err) {
    await stop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let counter = 0;
  return {
    port,
    adminUrl,
    async createDatabase(opts = {}) {
      const name = `wyme_${process.pid}_${++counter}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      if (opts.socket) return `postgres://wyme:wyme@/${name}?host=${encodeURIComponent(dir)}&port=${port}`;
      return `postgres://wyme:wyme@127.0.0.1:${port}/${name}`;
    },
    stop,
    start,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Server settings under which it counts the statements it runs (for `countStatements`). */
export const STATEMENT_COUNTING = ["shared_preload_libraries=pg_stat_statements", "pg_stat_statements.track=all"];

async function onDatabase<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Starts counting statements run on this database (a server started with STATEMENT_COUNTING). */
export async function countStatements(url: string): Promise<void> {
  await onDatabase(url, (c) => c.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements"));
}

/** The statements run on this database since the last call, the 16 most frequent first; the counts start again. */
export async function statementsSince(url: string): Promise<{ calls: number; query: string }[]> {
  return onDatabase(url, async (c) => {
    const { rows } = await c.query(
      `SELECT calls::float8 AS calls, regexp_replace(query, '\\s+', ' ', 'g') AS query FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query NOT LIKE '%pg_stat_statements%'
       ORDER BY calls DESC LIMIT 16`,
    );
    await c.query("SELECT pg_stat_statements_reset()");
    return rows.map((r) => ({ calls: r.calls as number, query: String(r.query) }));
  });
}
