// Relay under load, on loopback: 1,000 devices connected (250 bonded pairs of persons with two
// devices each), every POST carrying a 2 KB envelope for each of the partner's two devices, sent
// by separate load processes at a fixed arrival rate. Reports, per rate step, POSTs per second
// with every envelope pushed and acknowledged, latency from the POST's scheduled time to the push
// arriving (p50/p99/p99.9), lost messages; then resident memory per idle authenticated connection
// and single-envelope commits per second of the SQLite store next to bare insert loops on the same disk.
//   npx tsx bench/relay-load.bench.ts
// Environment: RELAY_BENCH_QUICK=1 (short steps), RELAY_BENCH_RATES=1000,3000 (the rate steps),
// RELAY_BENCH_DIR=/dev/shm (where the database lives), RELAY_BENCH_PROFILE=/tmp/p (CPU profiles).
// Every loop is bounded: steps of fixed length, a fixed list of rates, a drain limit per step.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance, PerformanceObserver } from "node:perf_hooks";
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";
import { SqliteStore, startRelay } from "../relay/index.js";
import { commitFigures, formatCommits } from "./relay-commits.js";
import { pct, Worker } from "./relay-load-client.js";

const QUICK = process.env.RELAY_BENCH_QUICK === "1";
/** Path prefix for a CPU profile of the relay during each load step. */
const PROFILE = process.env.RELAY_BENCH_PROFILE;
const WORKERS = 4;
const PAIRS = 250;
const STEP_MS = QUICK ? 3000 : 8000;
const DRAIN_MS = 10_000;
const RATES = process.env.RELAY_BENCH_RATES
  ? process.env.RELAY_BENCH_RATES.split(",").map(Number)
  : QUICK
    ? [1000, 3000]
    : [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000];
const COMMITS_MAX = 200_000;
const QUEUE_CAP = { messages: 5000, bytes: 64 * 1024 * 1024 };
/** Every load process comes from one loopback address, standing for a thousand devices on many. */
const ONE_ADDRESS_FOR_ALL = { connectionsPerAddress: 10_000, challengesPerMinute: 1e6, registrationsPerHour: 1e6, pendingBondsPerHour: 1e6 };
const COMMITS_MS = 5000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident set size, and the memory V8 and native buffers hold, after full collections. */
async function memoryAfterGc(): Promise<{ rss: number; held: number }> {
  for (let i = 0; i < 3; i++) {
    gc();
    await settle(100);
  }
  const m = process.memoryUsage();
  return { rss: m.rss, held: m.heapUsed + m.external };
}

/** The store with 64 callers at once: calls of one event-loop turn share a transaction. */
async function groupedCommits(dir: string): Promise<number> {
  const store = new SqliteStore(join(dir, "grouped.sqlite"));
  const body = Buffer.alloc(2048, 7).toString("base64url");
  const ids = Array.from({ length: 1000 }, (_, i) => Buffer.alloc(16, i).toString("base64url").slice(0, 21) + "A");
  let grouped = 0;
  const groupStart = performance.now();
  await Promise.all(
    Array.from({ length: 64 }, async (_, c) => {
      while (grouped < COMMITS_MAX && performance.now() - groupStart < COMMITS_MS) {
        await store.putMessages([{ to: ids[(grouped + c) % 1000], from: ids[c], body }], Date.now(), QUEUE_CAP);
        grouped++;
      }
    }),
  );
  const perSecond = grouped / ((performance.now() - groupStart) / 1000);
  await store.close();
  return perSecond;
}

async function main() {
  const dir = mkdtempSync(join(process.env.RELAY_BENCH_DIR ?? tmpdir(), "wyme-relay-bench-"));
  const dbPath = join(dir, "relay.sqlite");
  // Single commits next to a same-run bare baseline on the same disk (the absolute rate is the
  // disk's more than the relay's: compare the ratio).
  const commits = await commitFigures(dir, QUICK ? 2 : 3);
  const grouped = await groupedCommits(dir);

  const relay = await startRelay({ port: 0, db: dbPath, log: () => {}, limits: ONE_ADDRESS_FOR_ALL });
  const peek = new Database(dbPath, { readonly: true });
  const queued = () => (peek.prepare("SELECT count(*) AS n FROM messages").get() as { n: number }).n;
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  try {
    const share = (i: number) => Math.floor(PAIRS / WORKERS) + (i < PAIRS % WORKERS ? 1 : 0);
    const setupStart = performance.now();
    const counts = await Promise.all(workers.map((w, i) => w.ask({ cmd: "setup", url: relay.url, pairs: share(i), worker: i + 1 }, 300_000)));
    const deviceCount = counts.reduce((s, c) => s + c.devices, 0);
    console.log(`setup: ${deviceCount} devices registered, ${PAIRS} bonds, in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`);

    await settle(500);
    const before = await memoryAfterGc();
    await Promise.all(workers.map((w) => w.ask({ cmd: "connect" })));
    await settle(2000);
    const after = await memoryAfterGc();
    // Freed pages from the set-up phase can absorb new objects without the RSS growing, so the
    // figure is the larger of the RSS growth and the growth of what the heap and buffers hold.
    const rssPer = (after.rss - before.rss) / deviceCount;
    const heldPer = (after.held - before.held) / deviceCount;
    const perConnection = Math.max(rssPer, heldPer);
    console.log(
      `memory: ${(perConnection / 1024).toFixed(1)} KB per idle authenticated connection ` +
        `(${deviceCount} connections; RSS grew ${(rssPer / 1024).toFixed(1)} KB each, heap and buffers ${(heldPer / 1024).toFixed(1)} KB each)`,
    );

    console.log("\nrate (POST/s)  achieved  answered  envelopes  lost  p50 ms  p99 ms  p99.9 ms  queued after  relay busy  send lag p99  relay CPU µs/POST");
    const stalls: string[] = [];
    const results: { rate: number; achieved: number; lost: number; p99: number; failed: number }[] = [];
    for (const rate of RATES) {
      const per = rate / WORKERS;
      const elu0 = performance.eventLoopUtilization();
      // CPU time of this process (the relay; the load runs in other processes) per answered POST:
      // a figure that other work on the machine disturbs far less than latency.
      const cpu0 = process.cpuUsage();
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      let gcMs = 0;
      let gcMax = 0;
      const gcWatch = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          gcMs += e.duration;
          gcMax = Math.max(gcMax, e.duration);
        }
      });
      gcWatch.observe({ entryTypes: ["gc"] });
      const profiler = PROFILE ? new Session() : null;
      if (profiler) {
        profiler.connect();
        await profiler.post("Profiler.enable");
        await profiler.post("Profiler.start");
      }
      const parts = await Promise.all(workers.map((w) => w.ask({ cmd: "load", rate: per, durationMs: STEP_MS, drainMs: DRAIN_MS }, STEP_MS + DRAIN_MS + 60_000)));
      const sent = parts.reduce((s, p) => s + p.sent, 0);
      const ok = parts.reduce((s, p) => s + p.accepted, 0);
      const failed = parts.reduce((s, p) => s + p.failed, 0);
      const expected = parts.reduce((s, p) => s + p.expected, 0);
      const received = parts.reduce((s, p) => s + p.received, 0);
      const answerSeconds = Math.max(...parts.map((p) => p.answerSeconds));
      const busy = performance.eventLoopUtilization(elu0).utilization;
      const cpu = process.cpuUsage(cpu0);
      delay.disable();
      gcWatch.disconnect();
      stalls.push(
        `  ${rate} POST/s: event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms; ` +
          `GC ${gcMs.toFixed(0)} ms in all, longest ${gcMax.toFixed(1)} ms`,
      );
      if (profiler) {
        const { profile } = await profiler.post("Profiler.stop");
        writeFileSync(`${PROFILE}-${rate}.cpuprofile`, JSON.stringify(profile));
        profiler.disconnect();
      }
      const lat = Float64Array.from(parts.flatMap((p) => p.latencies)).sort();
      await settle(300);
      const left = queued();
      const achieved = ok / answerSeconds;
      const lost = expected - received;
      results.push({ rate, achieved, lost, p99: pct(lat, 99), failed });
      console.log(
        [
          String(rate).padStart(13),
          achieved.toFixed(0).padStart(9),
          `${ok}/${sent}`.padStart(13),
          `${received}/${expected}`.padStart(14),
          String(lost).padStart(5),
          pct(lat, 50).toFixed(2).padStart(7),
          pct(lat, 99).toFixed(2).padStart(7),
          pct(lat, 99.9).toFixed(2).padStart(9),
          String(left).padStart(13),
          `${(busy * 100).toFixed(0)}%`.padStart(10),
          Math.max(...parts.map((p) => p.lag99)).toFixed(2).padStart(13),
          ((cpu.user + cpu.system) / Math.max(ok, 1)).toFixed(0).padStart(18),
        ].join(" "),
      );
      // Past the point where the relay keeps up there is nothing more to learn.
      if (lost > 0 || failed > 0 || achieved < rate * 0.9 || pct(lat, 99) > 1000) break;
    }

    console.log("\nrelay stalls per step:");
    for (const line of stalls) console.log(line);
    const sustained = results.filter((r) => r.lost === 0 && r.failed === 0 && r.achieved >= r.rate * 0.95);
    const best = sustained.at(-1);
    const bestFast = sustained.filter((r) => r.p99 < 25).at(-1);
    console.log("\nsummary (targets: 3,000 POST/s, 5,000 stretch, p99 < 25 ms, < 50 KB per idle connection, >= 20,000 commits/s where the disk allows it: read it against the same-run bare insert loop)");
    console.log(`  sustained, every envelope pushed and acknowledged: ${best ? best.rate : 0} POST/s (p99 ${best ? best.p99.toFixed(2) : "-"} ms)`);
    console.log(`  highest rate with p99 under 25 ms:                  ${bestFast ? bestFast.rate : 0} POST/s`);
    console.log(`  messages lost:                                      ${results.reduce((s, r) => s + r.lost, 0)}`);
    console.log(`  resident memory per idle authenticated connection:  ${(perConnection / 1024).toFixed(1)} KB`);
    for (const line of formatCommits(commits)) console.log(`  ${line}`);
    console.log(`  (same store, 64 concurrent callers, group commit:   ${grouped.toFixed(0)} envelopes/s)`);
  } finally {
    for (const w of workers) w.stop();
    peek.close();
    await relay.close();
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
