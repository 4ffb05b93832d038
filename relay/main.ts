// The relay's command line: `npm run relay -- --port <n> --db <file> [--host h] [--pages dir]`.
// Prints where it listens; SIGTERM or SIGINT closes it cleanly (a second signal exits at once).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { parseConfig, USAGE } from "./config.js";
import { startRelay } from "./server.js";

async function main(): Promise<void> {
  let config;
  try {
    config = parseConfig(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (config.help) {
    process.stdout.write(USAGE + "\n");
    return;
  }
  const { options } = config;
  if (options.db !== ":memory:") mkdirSync(dirname(options.db), { recursive: true });
  const relay = await startRelay(options);
  process.stdout.write(
    `wyme relay listening on ${relay.url} (database ${options.db}${options.pages ? `, pages ${options.pages}` : ""})\n`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`${signal}: closing\n`);
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((err) => {
  process.stderr.write(`relay failed to start: ${(err as Error).message}\n`);
  process.exit(1);
});
