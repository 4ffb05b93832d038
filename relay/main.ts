// The relay's entry point, run as plain node on the compiled code (`node build/relay/main.js
// --port <n> --db <file> [--host h] [--pages dir]`) so a service manager's signals reach it.
import { runCli } from "./cli.js";

runCli(process.argv.slice(2), process.env).then(
  (status) => process.exit(status),
  (err) => {
    process.stderr.write(`wyme relay: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
