// `npm run bench [name]`: runs the benchmarks in bench/ (all, or those whose file name contains
// the given text) and lets each print its own figures.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const filter = process.argv[2] ?? "";
const files = readdirSync("bench").filter((f) => f.endsWith(".bench.ts") && f.includes(filter)).sort();
if (files.length === 0) console.log("no benchmark matches", JSON.stringify(filter));
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync("npx", ["tsx", `bench/${f}`], { stdio: "inherit" });
  if (r.status !== 0) process.exitCode = 1;
}
