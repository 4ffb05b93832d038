// 时光's figures against the length of history (BENCH_RECORDS, default "4000,40000,400000"; two
// thoughts for every echo): what one received echo costs until the figures are shown again, with
// the engine's running tally (stepped, then read) and with the walk over every thought and
// reaction the tab did before (the same-run baseline), plus the tally's one-time build and the
// heap it holds. Prints the median per change.
import { performance } from "node:perf_hooks";
import { BondTally, listRecords, type Rec, type RecordKind } from "../engine/index.js";
import { bondStats, formatDuration } from "../ui/screens/moments/stats.js";

const COUNTS = (process.env.BENCH_RECORDS ?? "4000,40000,400000").split(",").map(Number);
const ROUNDS = 15;
const BOND = "bond-1";
const ME = "pid-me";
const TA = "pid-ta";
const gc = (globalThis as { gc?: () => void }).gc;

function history(count: number, start: number): Rec[] {
  const recs: Rec[] = [];
  for (let i = 0; i < count; i++) {
    const ts = start + i * 60_000;
    const id = "bench" + i.toString(36).padStart(8, "0");
    if (i % 3 !== 2) recs.push({ id, type: "thought", bond: BOND, by: i % 2 ? ME : TA, at: ts, ts, dev: "d", data: { text: "想你了 " + i, effect: "hearts", urgent: false }, del: false } as Rec);
    else recs.push({ id, type: "reaction", bond: BOND, by: TA, at: ts, ts: ts + 45_000, dev: "d", data: { tid: "bench" + (i - 1).toString(36).padStart(8, "0"), kind: "echo" }, del: false } as Rec);
  }
  return recs;
}

const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
const heapMB = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

console.log(`时光's figures per received echo, median of ${ROUNDS}${gc ? "" : " (run with --expose-gc for the tally's heap)"}:`);
for (const count of COUNTS) {
  const start = Date.UTC(2024, 0, 1);
  const recs = history(count, start);
  const now = start + count * 60_000;
  const before = heapMB();
  let t = performance.now();
  const tally = new BondTally();
  for (const r of recs) tally.step(undefined, r);
  const buildMs = performance.now() - t;
  const tallyMB = heapMB() - before;

  const walk: number[] = [];
  const step: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ts = now + i * 1000;
    const echo = { id: "echo" + i, type: "reaction", bond: BOND, by: TA, at: ts, ts, dev: "d", data: { tid: recs[i * 3]!.id, kind: "echo" }, del: false } as Rec;
    recs.push(echo);
    // Before: the lists the engine keeps, then the walk over them.
    const lists = new Map<string, readonly Rec[]>();
    const list = <K extends RecordKind>(type: K, bond?: string | null) => {
      const key = `${type}|${bond}`;
      if (!lists.has(key)) lists.set(key, listRecords(recs, type, bond));
      return lists.get(key) as readonly Rec<K>[];
    };
    for (const k of ["thought", "reaction", "event"] as const) list(k, BOND);
    t = performance.now();
    const walked = bondStats(list, BOND, ME, now);
    walk.push(performance.now() - t);
    t = performance.now();
    tally.step(undefined, echo);
    const stepped = tally.figures(BOND, ME, now);
    step.push(performance.now() - t);
    if (stepped.total !== walked.total || stepped.echoRate !== walked.echoRate || formatDuration(stepped.median) !== formatDuration(walked.median)) throw new Error("figures differ");
  }
  console.log(
    `  ${String(count).padStart(7)} records: walk ${median(walk).toFixed(2).padStart(8)} ms   tally ${median(step).toFixed(2).padStart(6)} ms   tally built once in ${buildMs.toFixed(0)} ms${gc ? `, holding ${tallyMB.toFixed(1)} MB` : ""}`,
  );
}
