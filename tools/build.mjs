// `npm run build`: compiles the relay into build/ and builds the pages into dist/ once the pages
// have an entry. As the install step (`prepare`, with --install) a failed page build is reported
// and left for `npm start` to try again, so an install (and the tests) never fail on the page
// alone; the relay must compile either way.
import { buildPages, buildRelay, ROOT } from "./relay-build.mjs";

const install = process.argv.includes("--install");
process.chdir(ROOT);
buildRelay();
try {
  buildPages(false, { exitOnFailure: !install });
} catch {
  process.stderr.write("wyme: the pages did not build; `npm start` tries again, `npm run build:pages` shows why\n");
}
