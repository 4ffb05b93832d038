// `npm start`: the main command. Builds the relay (when its compiled code is missing or stale) and
// the pages (when dist/ is missing), then runs the relay with its SQLite file in data/ on
// 127.0.0.1:8787, serving dist/ on the same origin, and prints the address to open. Flags and
// WYME_* variables pass through: `npm start -- --port 8796`, `WYME_DB=/srv/relay.sqlite npm start`.
import { buildPages, ensureRelay, pagesBuilt, ROOT, runRelay } from "./relay-build.mjs";

const args = process.argv.slice(2);
const asked = (flag) => args.some((a) => a === flag || a.startsWith(flag + "="));
process.chdir(ROOT);
ensureRelay();
if (!asked("--help") && !asked("-h") && !asked("--pages") && !process.env.WYME_PAGES) {
  if (pagesBuilt() || (buildPages(true) && pagesBuilt())) args.push("--pages", "dist");
  else process.stdout.write("wyme: serving the relay alone, without pages\n");
}
await runRelay(args);
