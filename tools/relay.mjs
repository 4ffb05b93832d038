// `npm run relay -- [flags]`: the relay alone, compiled first when its code is missing or stale.
import { ensureRelay, ROOT, runRelay } from "./relay-build.mjs";

process.chdir(ROOT);
ensureRelay();
await runRelay(process.argv.slice(2));
