// `npm start`: the main job. Starts the relay on a local port with its SQLite file in ./data,
// serving the built pages from the same origin once they exist.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";

const port = process.env.WYME_PORT ?? "8787";
const args = ["tsx", "relay/main.ts", "--port", port, "--db", "data/relay.sqlite"];
if (existsSync("dist/index.html")) args.push("--pages", "dist");
mkdirSync("data", { recursive: true });
const child = spawn("npx", args, { stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
