// Single-envelope commit rate of the relay's SQLite store, next to bare better-sqlite3 insert
// loops on the same disk in the same run, on the temporary folder's disk and in memory-backed
// /dev/shm, so the figure can be read against what the disk itself allows.
//   npx tsx bench/relay-commits.bench.ts
// Environment: RELAY_BENCH_DIR=/some/disk (another folder to measure in as well).
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { commitFigures, formatCommits } from "./relay-commits.js";

const dirs = [tmpdir(), "/dev/shm", process.env.RELAY_BENCH_DIR].filter((d): d is string => !!d && existsSync(d));
for (const dir of [...new Set(dirs)]) {
  for (const line of formatCommits(await commitFigures(dir))) console.log(line);
  console.log("");
}
