// Relays on PostgreSQL against one SQLite relay, under the relay load benchmark's load on loopback:
// 1,000 devices connected (250 bonded pairs, two devices each), every POST a 2 KB envelope to each
// of the partner's two devices, open loop at fixed arrival rates from separate load processes.
// Runs, one after the other: one SQLite relay process; one, two and four relay processes on one
// PostgreSQL database (devices spread over the processes, POSTs round the processes as a proxy
// spreads them). Reports per setting the highest rate sustained with p99 under 25 ms and nothing
// lost, the scaling from one to four PostgreSQL processes, and the latency of pushes made by
// another process than the one that took the POST, and the relays' CPU time per answered POST (a
// figure other work on the machine disturbs less than latency).
//   npx tsx bench/relay-pg.bench.ts
// Environment: RELAY_BENCH_QUICK=1 (short steps), RELAY_PG_RATES=1000,2000 (the rate steps),
// RELAY_PG_SETTINGS=sqlite,1,2,4 (which settings run: SQLite, or that many PostgreSQL processes),
// RELAY_PG_KEEP_GOING=1 (run every rate step, also past the first that fell behind),
// RELAY_PG_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" (node flags for the relay processes),
// RELAY_PG_STATEMENTS=1 (after each step, the relays' statements per answered POST, by statement),
// RELAY_PG_TCP=1 (the relays reach PostgreSQL over loopback TCP instead of its Unix socket),
// RELAY_PG_WARM=3 (warm-up steps at 1,000 POST/s before the measured ones; 0: none),
// RELAY_PG_WORKERS=4 (load processes; give more to measure past about 8,000 POST/s).
// A relay runs for days: the first seconds of a process, while V8 still compiles its hot code,
// say little about its cost. Each setting first runs warm-up steps, not counted; four processes,
// each taking a quarter of the load, need about four times as long to warm up as one.
// Every loop is bounded: a fixed list of rates, steps of fixed length, a drain limit per step.
// PostgreSQL runs with fsync on and commits answered before their WAL is flushed: every commit
// survives a crash of a relay, as with the SQLite store; a crash of PostgreSQL or a power cut can
// lose the last fraction of a second.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { compiledRelay, removeCompiledRelay } from "../relay/testing/compiled.js";
import { STATEMENT_COUNTING, countStatements, startPostgres, statementsSince, type TestPostgres } from "../relay/testing/postgres.js";
import { pct, Worker } from "./relay-load-client.js";

const QUICK = process.env.RELAY_BENCH_QUICK === "1";
/**
 * Load processes (RELAY_PG_WORKERS): each one posts, takes its devices' pushes and acknowledges
 * them; past about 2,000 POST/s each, a worker is itself the bottleneck of the measure.
 */
const WORKERS = Number(process.env.RELAY_PG_WORKERS ?? 4);
const PAIRS = 250;
const STEP_MS = QUICK ? 3000 : 6000;
const DRAIN_MS = 8000;
const RATES = process.env.RELAY_PG_RATES
  ? process.env.RELAY_PG_RATES.split(",").map(Number)
  : QUICK
    ? [1000, 3000]
    : [500, 1000, 1500, 2000, 2500, 3000, 4000, 5000, 6000, 8000, 10000];
const P99_MS = 25;
/** Warm-up steps before the measured ones, at WARM_RATE, not counted. */
const WARM_STEPS = process.env.RELAY_PG_WARM !== undefined ? Number(process.env.RELAY_PG_WARM) : QUICK ? 1 : 3;
const WARM_RATE = 1000;
/** RELAY_PG_KEEP_GOING=1: every rate step runs, also past the point where the relays fell behind. */
const KEEP_GOING = process.env.RELAY_PG_KEEP_GOING === "1";
/** RELAY_PG_STATEMENTS=1: the server counts statements (pg_stat_statements), printed per POST after each step. */
const STATEMENTS = process.env.RELAY_PG_STATEMENTS === "1";
/** The relays reach the database on this machine by its Unix socket, as a local install does; RELAY_PG_TCP=1: over loopback TCP. */
const SOCKET = process.env.RELAY_PG_TCP !== "1";
const LIMITS = {
  connectionsPerAddress: 10_000,
  challengesPerMinute: 1_000_000,
  registrationsPerHour: 1_000_000,
  pendingBondsPerHour: 1_000_000,
  // Load connections sit idle between steps (a drain can take seconds): closed as idle by the
  // relay at the moment a loaded client sends on them, a POST fails with ECONNRESET, never stored.
  keepAliveMs: 120_000,
  headersTimeoutMs: 120_000,
};

/** The relays as worker `i` sees them: turned by i, so each worker starts its round at another one. */
const turned = (urls: string[], i: number) => [...urls.slice(i % urls.length), ...urls.slice(0, i % urls.length)];

/** CPU time a process has used so far, in ms, and how much of it in the kernel (Linux; clock ticks of 10 ms). */
function cpuMs(pid: number | undefined): { all: number; kernel: number } {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return { all: (Number(fields[11]) + Number(fields[12])) * 10, kernel: Number(fields[12]) * 10 };
  } catch {
    return { all: NaN, kernel: NaN };
  }
}

/** The compiled relay as its own process; its request log is read past and dropped. */
function relayProcess(db: string): Promise<{ url: string; proc: ChildProcess }> {
  const flags = Object.entries(LIMITS).flatMap(([k, v]) => ["--limit", `${k}=${v}`]);
  const nodeArgs = process.env.RELAY_PG_NODE_ARGS ? process.env.RELAY_PG_NODE_ARGS.split(" ") : [];
  const proc = spawn(process.execPath, [...nodeArgs, join(compiledRelay(), "relay/main.js"), "--port", "0", "--db", db, ...flags], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let head = "";
    const timer = setTimeout(() => reject(new Error(`relay did not start: ${head}`)), 30_000);
    const onData = (d: Buffer) => {
      head += d;
      const m = /listening on (http:\/\/\S+)/.exec(head);
      if (!m) return;
      clearTimeout(timer);
      proc.stdout!.off("data", onData);
      proc.stdout!.resume();
      resolve({ url: m[1], proc });
    };
    proc.stdout!.on("data", onData);
    proc.once("exit", (code) => reject(new Error(`relay exited with ${code}: ${head}`)));
  });
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
}

interface Step {
  rate: number;
  achieved: number;
  lost: number;
  failed: number;
  /** Envelopes of POSTs answered 2xx that were not pushed within the drain. */
  undelivered: number;
  p50: number;
  p99: number;
  cross50: number;
  cross99: number;
  /** CPU time of all relay processes together per answered POST. */
  cpuPerPost: number;
  /** Of that, the time in the kernel (socket reads and writes, wake-ups). */
  kernelPerPost: number;
}

/** Runs the rate steps against `urls`; stops past the point where the relays keep up. */
async function run(label: string, db: () => Promise<string>, processes: number): Promise<Step[]> {
  const dbUrl = await db();
  const counting = STATEMENTS && dbUrl.startsWith("postgres");
  if (counting) await countStatements(dbUrl);
  const relays: { url: string; proc: ChildProcess }[] = [];
  for (let i = 0; i < processes; i++) relays.push(await relayProcess(dbUrl));
  const urls = relays.map((r) => r.url);
  // One step of load from worker `i`, its share of `rate`. The workers' schedules are interleaved
  // (worker i starts i/rate s after the one before it) and each goes round the relays from its
  // own starting point, so together they post evenly spaced and round the relays as one proxy
  // would: never all four at one instant to one relay.
  const loadStep = async (w: Worker, i: number, rate: number) => {
    await new Promise((r) => setTimeout(r, (i * 1000) / rate));
    return w.ask(
      { cmd: "load", rate: rate / WORKERS, durationMs: STEP_MS, drainMs: DRAIN_MS, urls: turned(urls, i) },
      STEP_MS + DRAIN_MS + 60_000,
    );
  };
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  const steps: Step[] = [];
  try {
    const share = (i: number) => Math.floor(PAIRS / WORKERS) + (i < PAIRS % WORKERS ? 1 : 0);
    const setupStart = performance.now();
    await Promise.all(workers.map((w, i) => w.ask({ cmd: "setup", url: urls[0], pairs: share(i), worker: i + 1 }, 300_000)));
    await Promise.all(workers.map((w, i) => w.ask({ cmd: "connect", urls: turned(urls, i) })));
    console.log(`\n${label}: set up and connected in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`);
    console.log(
      "  rate (POST/s)  achieved  envelopes pushed  lost  failed POSTs  undelivered (2xx)  p50 ms  p99 ms  cross-process push p50 / p99 ms  relay CPU ms/POST (kernel)  machine load",
    );
    const relayCpu = () =>
      relays.reduce(
        (sum, r) => {
          const c = cpuMs(r.proc.pid);
          return { all: sum.all + c.all, kernel: sum.kernel + c.kernel };
        },
        { all: 0, kernel: 0 },
      );
    for (let i = 0; i < WARM_STEPS; i++) {
      const cpu0 = relayCpu();
      const parts = await Promise.all(
        workers.map((w, i) => loadStep(w, i, WARM_RATE)),
      );
      const ok = parts.reduce((s, p) => s + p.accepted, 0);
      const cpu = (relayCpu().all - cpu0.all) / Math.max(ok, 1);
      console.log(`  (warm-up step ${i + 1} of ${WARM_STEPS} at ${WARM_RATE} POST/s, not counted: relay CPU ${cpu.toFixed(3)} ms/POST)`);
    }
    for (const rate of RATES) {
      if (counting) await statementsSince(dbUrl);
      const cpu0 = relayCpu();
      const parts = await Promise.all(
        workers.map((w, i) => loadStep(w, i, rate)),
      );
      const cpu1 = relayCpu();
      const ok = parts.reduce((s, p) => s + p.accepted, 0);
      const failed = parts.reduce((s, p) => s + p.failed, 0);
      const undelivered = parts.reduce((s, p) => s + p.undelivered, 0);
      if (failed > 0) console.log(`  failed POSTs: ${JSON.stringify(parts.map((p) => p.failures))}`);
      if (undelivered > 0) console.log(`  undelivered keys per worker: ${JSON.stringify(parts.map((p) => p.missing))}`);
      const expected = parts.reduce((s, p) => s + p.expected, 0);
      const received = parts.reduce((s, p) => s + p.received, 0);
      const answerSeconds = Math.max(...parts.map((p) => p.answerSeconds));
      const lat = Float64Array.from(parts.flatMap((p) => p.latencies)).sort();
      const cross = Float64Array.from(parts.flatMap((p) => p.crossLatencies)).sort();
      const step: Step = {
        rate,
        achieved: ok / answerSeconds,
        lost: expected - received,
        failed,
        undelivered,
        p50: pct(lat, 50),
        p99: pct(lat, 99),
        cross50: pct(cross, 50),
        cross99: pct(cross, 99),
        cpuPerPost: (cpu1.all - cpu0.all) / Math.max(ok, 1),
        kernelPerPost: (cpu1.kernel - cpu0.kernel) / Math.max(ok, 1),
      };
      steps.push(step);
      console.log(
        [
          String(rate).padStart(15),
          step.achieved.toFixed(0).padStart(9),
          `${received}/${expected}`.padStart(17),
          String(step.lost).padStart(5),
          String(failed).padStart(13),
          String(undelivered).padStart(18),
          step.p50.toFixed(2).padStart(7),
          step.p99.toFixed(2).padStart(7),
          (cross.length ? `${step.cross50.toFixed(2)} / ${step.cross99.toFixed(2)}` : "-").padStart(32),
          `${step.cpuPerPost.toFixed(3)} (${step.kernelPerPost.toFixed(3)})`.padStart(27),
          // Other work on this machine (its one-minute load average): latency suffers first.
          loadavg()[0].toFixed(1).padStart(13),
        ].join(" "),
      );
      if (counting) {
        const counted = await statementsSince(dbUrl);
        const total = counted.reduce((n, r) => n + r.calls, 0);
        console.log(`    statements per POST: ${(total / Math.max(ok, 1)).toFixed(2)} (the ${counted.length} most frequent)`);
        for (const r of counted) console.log(`    ${(r.calls / Math.max(ok, 1)).toFixed(3).padStart(7)}  ${r.query.slice(0, 110)}`);
      }
      if (KEEP_GOING) continue;
      if (step.lost > 0 || failed > 0 || undelivered > 0 || step.achieved < rate * 0.9 || step.p99 > 10 * P99_MS) break;
    }
  } finally {
    for (const w of workers) w.stop();
    await Promise.all(relays.map((r) => stopProcess(r.proc)));
  }
  return steps;
}

const keptUp = (s: Step) => s.lost === 0 && s.failed === 0 && s.achieved >= s.rate * 0.95;
/** The highest step kept up with at p99 under the bound, every lower step too. */
const sustained = (steps: Step[]) => {
  const first = steps.findIndex((s) => !keptUp(s) || s.p99 >= P99_MS);
  return (first < 0 ? steps : steps.slice(0, first)).at(-1);
};
/** The highest step kept up with at all (nothing lost, the rate achieved), whatever its latency. */
const capacity = (steps: Step[]) => steps.filter(keptUp).at(-1);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "wyme-relay-pg-bench-"));
  let server: TestPostgres | null = null;
  try {
    compiledRelay();
    server = await startPostgres({
      durable: true,
      synchronousCommit: false,
      maxConnections: 300,
      settings: STATEMENTS ? STATEMENT_COUNTING : [],
    });
    const pgServer = server;
    const settings: [string, () => Promise<string>, number][] = [
      ["one SQLite process", async () => join(dir, `relay-${Date.now()}.sqlite`), 1],
      ["one PostgreSQL process", () => pgServer.createDatabase({ socket: SOCKET }), 1],
      ["two PostgreSQL processes", () => pgServer.createDatabase({ socket: SOCKET }), 2],
      ["four PostgreSQL processes", () => pgServer.createDatabase({ socket: SOCKET }), 4],
    ];
    const chosen = (process.env.RELAY_PG_SETTINGS ?? "sqlite,1,2,4").split(",");
    console.log(`relays reach PostgreSQL over ${SOCKET ? "its Unix socket" : "loopback TCP"}`);
    const results: [string, Step[]][] = [];
    for (const [label, db, n] of settings) {
      if (chosen.includes(label.includes("SQLite") ? "sqlite" : String(n))) results.push([label, await run(label, db, n)]);
    }

    console.log(`\nsummary (highest rate with nothing lost and p99 < ${P99_MS} ms; goal: four processes >= 2.5x one)`);
    const best = new Map<string, Step | undefined>();
    for (const [label, steps] of results) {
      const s = sustained(steps);
      best.set(label, s);
      const cross = s && !Number.isNaN(s.cross50) ? `, cross-process push p50 ${s.cross50.toFixed(2)} ms, p99 ${s.cross99.toFixed(2)} ms` : "";
      const cpu = steps.length ? `; relay CPU ${steps[0].cpuPerPost.toFixed(3)} ms per POST at ${steps[0].rate} POST/s` : "";
      console.log(`  ${label.padEnd(27)} ${s ? s.rate : 0} POST/s${s ? ` (p99 ${s.p99.toFixed(2)} ms${cross})` : ""}${cpu}`);
    }
    const one = best.get("one PostgreSQL process")?.rate ?? 0;
    const four = best.get("four PostgreSQL processes")?.rate ?? 0;
    console.log(`  scaling, one to four PostgreSQL processes: ${one ? (four / one).toFixed(2) : "-"}x`);
    const most = new Map(results.map(([label, steps]) => [label, capacity(steps)]));
    for (const [label, s] of most) console.log(`  kept up with at most (any latency): ${label.padEnd(27)} ${s ? `${s.rate} POST/s (p99 ${s.p99.toFixed(1)} ms)` : "-"}`);
    const oneMost = most.get("one PostgreSQL process")?.rate ?? 0;
    const fourMost = most.get("four PostgreSQL processes")?.rate ?? 0;
    console.log(`  scaling of that, one to four PostgreSQL processes: ${oneMost ? (fourMost / oneMost).toFixed(2) : "-"}x`);
    // Against one PostgreSQL process in this same run: sustained rate, CPU per POST and the
    // cross-process push latency at one fixed rate.
    const FIXED = 1000;
    const at = (label: string) => results.find(([l]) => l === label)?.[1].find((s) => s.rate === FIXED);
    const oneAt = at("one PostgreSQL process");
    console.log(`  against one PostgreSQL process (sustained rate; relay CPU per POST and cross-process push p99 at ${FIXED} POST/s):`);
    for (const [label] of results) {
      if (label.includes("SQLite")) continue;
      const rate = best.get(label)?.rate ?? 0;
      const s = at(label);
      const cpu = s && oneAt ? `${s.cpuPerPost.toFixed(3)} ms (${(s.cpuPerPost / oneAt.cpuPerPost).toFixed(2)}x; kernel ${s.kernelPerPost.toFixed(3)} ms)` : "-";
      const cross = s && !Number.isNaN(s.cross99) ? `${s.cross99.toFixed(2)} ms` : "-";
      console.log(`    ${label.padEnd(27)} ${rate} POST/s (${one ? (rate / one).toFixed(2) : "-"}x)  CPU/POST ${cpu}  cross-process p99 ${cross}`);
    }
    // At a fixed total rate each of n processes sees 1/n of the load, and batches (of inserts, of
    // events per wake-up) carry fewer POSTs: CPU per POST at the same load per process tells that
    // apart from work that more processes add.
    const PER_PROCESS = 500;
    const procs = (label: string) => ({ one: 1, two: 2, four: 4 })[label.split(" ")[0]] ?? 0;
    const eq = results
      .filter(([label]) => procs(label) > 0)
      .map(([label, steps]) => [label, steps.find((s) => s.rate === PER_PROCESS * procs(label))] as const);
    const eqOne = eq.find(([label]) => procs(label) === 1)?.[1];
    console.log(`  relay CPU per POST at ${PER_PROCESS} POST/s per process:`);
    for (const [label, s] of eq) {
      const ratio = s && eqOne ? ` (${(s.cpuPerPost / eqOne.cpuPerPost).toFixed(2)}x)` : "";
      console.log(`    ${label.padEnd(27)} ${s ? `${s.cpuPerPost.toFixed(3)} ms at ${s.rate} POST/s${ratio}` : "-"}`);
    }
    const undelivered = results.reduce((n, [, steps]) => n + steps.reduce((m, s) => m + s.undelivered, 0), 0);
    const failedPosts = results.reduce((n, [, steps]) => n + steps.reduce((m, s) => m + s.failed, 0), 0);
    console.log(`  undelivered envelopes of 2xx-answered POSTs, all settings: ${undelivered}; POSTs not answered 2xx: ${failedPosts}`);
    const top = RATES[RATES.length - 1];
    if ([...best.values()].some((s) => s?.rate === top)) console.log(`  (a setting that kept up at ${top} POST/s may go higher: RELAY_PG_RATES)`);
  } finally {
    await server?.close();
    removeCompiledRelay();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
