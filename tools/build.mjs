// `npm run build` (also the install step's `prepare`): compiles the relay into build/ and builds
// the pages into dist/ once the pages have an entry.
import { buildPages, buildRelay, ROOT } from "./relay-build.mjs";

process.chdir(ROOT);
buildRelay();
buildPages();
