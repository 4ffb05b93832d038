// The relay's command line as a function: parses flags and environment, prepares the database
// folder, starts the relay and closes it cleanly on SIGTERM or SIGINT (a second signal exits at
// once). Every start-up failure is one line on stderr naming the flag to change.
import { statSync } from "node:fs";
import { parseConfig, USAGE } from "./config.js";
import { isFileDatabase, prepareDbFolder } from "./db-folder.js";
import { resolveLimits } from "./limits.js";
import { startRelay, type RunningRelay } from "./server.js";
import { SqliteStore } from "./sqlite-store.js";
import { startFailure, type StartStep } from "./start-failure.js";
import type { RelayBus } from "./bus.js";
import { isPostgresUrl, openPostgres, redactDb } from "./pg-relay.js";
import { PushSetupError } from "./push/vapid.js";
import type { RelayStore } from "./store.js";

/**
 * Takes the relay from command line to exit status: 2 for refused arguments, 0 after help or a
 * clean close, 1 for a failed start or close. The pages folder is checked first, then the store is
 * opened, then the relay starts with it. A failure on the way becomes an error of this class whose
 * message is already the text to print, and one catch writes it out. After a successful start,
 * only `relay.close()` is called on shutdown.
 */
class StartError extends Error {}

/**
 * Catches only what `run` throws synchronously. A rejected promise would pass through unconverted,
 * which is why opening PostgreSQL and starting the relay have their own try blocks.
 */
function step<T>(name: StartStep, options: Parameters<typeof startFailure>[2], run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw new StartError(startFailure(name, err, options));
  }
}

/** The address a person opens: an unspecified listening address is reached on this machine. */
export function openAddress(url: string): string {
  return url.replace("://0.0.0.0:", "://127.0.0.1:").replace("://[::]:", "://[::1]:") + "/";
}

/** Runs the relay until a signal ends it; resolves with the exit status once it has closed. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  let config;
  try {
    config = parseConfig(argv, env);
  } catch (err) {
    process.stderr.write(`wyme relay: ${(err as Error).message} (see --help)\n`);
    return 2;
  }
  if (config.help) {
    process.stdout.write(USAGE + "\n");
    return 0;
  }
  const { options } = config;
  let relay: RunningRelay;
  try {
    if (options.pages) {
      // Runs before the database is touched, so a wrong pages folder doesn't leave a new database
      // behind.
      step("pages", options, () => {
        // A missing path gives undefined here instead of an exception, which allows the short
        // message below. Other stat errors still throw and are worded by `step`.
        const info = statSync(options.pages!, { throwIfNoEntry: false });
        if (!info) throw new Error("no such folder");
        if (!info.isDirectory()) throw new Error("not a folder");
      });
    }
    let store: RelayStore | undefined;
    let bus: RelayBus | undefined;
    if (isPostgresUrl(options.db)) {
      try {
        ({ store, bus } = await openPostgres(options.db, undefined, resolveLimits(options.limits).knownTokens));
      } catch (err) {
        throw new StartError(
          `cannot open the database ${redactDb(options.db)}: ${(err as Error).message}; check the address in --db (WYME_DB) and that PostgreSQL runs there`,
        );
      }
    } else if (isFileDatabase(options.db)) {
      store = step("db", options, () => {
        // Must come before the open, since SQLite creates a missing file but not the folders above
        // it.
        prepareDbFolder(options.db);
        return new SqliteStore(options.db);
      });
    } else if (options.db === ":memory:" || options.db === "") {
      store = new SqliteStore(":memory:");
    }
    try {
      relay = await startRelay({ ...options, store, bus });
    } catch (err) {
      // No running relay exists to close the store, so it is closed here before the failure is
      // reported.
      await store?.close();
      throw new StartError(err instanceof PushSetupError ? err.message : startFailure("listen", err, options));
    }
  } catch (err) {
    // Errors that no step has worded still end up as one line with status 1.
    const line = err instanceof StartError ? err.message : `relay failed to start: ${(err as Error).message}`;
    process.stderr.write(`wyme relay: ${line}\n`);
    return 1;
  }
  process.stdout.write(
    `wyme relay listening on ${relay.url} (database ${redactDb(options.db)}${options.pages ? `, pages ${options.pages}` : ""})\n`,
  );
  if (options.pages) process.stdout.write(`open ${openAddress(relay.url)} in a browser\n`);
  if (options.push?.allowLocal) {
    process.stdout.write("push: --push-allow-local is on: wake-ups may go to plain http and loopback addresses (for tests only)\n");
  }

  // Stays pending while the relay serves. The handlers are set only now, so a signal during
  // start-up has Node's default effect.
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      // Both signals share the flag, so a SIGINT after a SIGTERM also exits at once, without
      // waiting for the close in progress.
      if (stopping) process.exit(1);
      stopping = true;
      process.stdout.write(`${signal}: closing\n`);
      relay.close().then(
        () => {
          process.stdout.write("closed\n");
          resolve(0);
        },
        (err) => {
          process.stderr.write(`wyme relay: closing failed: ${(err as Error).message}\n`);
          resolve(1);
        },
      );
    };
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  });
}
