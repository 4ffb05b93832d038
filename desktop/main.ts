// Entry of the desktop program (bundled to desktop/out/main.cjs, two folders below the app root).
import { resolve } from "node:path";
import { createElectronHost } from "./electron-host.js";
import { startShell } from "./start.js";

void startShell(createElectronHost(resolve(__dirname, "..", "..")));
