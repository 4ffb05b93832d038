// The real relay on 127.0.0.1 at a free port, serving the built page from its own origin, with its
// SQLite file in a temporary folder; restartable on the same port with everything it stored.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRelay, type RelayOptions, type RunningRelay } from "../../relay/index.js";
import { pagesDir } from "./pages.js";

export interface ServedApp {
  /** The page's address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  port: number;
  /** The relay's SQLite file. */
  db: string;
  pages: string;
  /** Stops the relay and starts it again on the same port and database. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServeOptions extends Partial<RelayOptions> {
  /** A pages folder other than this run's build. */
  pages?: string;
  /** Remove that folder when the app stops (a probe or a build of the test's own). */
  removePages?: boolean;
}

/** The relay of this process, which can also be taken down for a while. */
export interface LocalApp extends ServedApp {
  /** Stops the relay and keeps its database, so `restart` brings it back (the relay is "down"). */
  halt(): Promise<void>;
}

export async function serveApp(options: ServeOptions = {}): Promise<LocalApp> {
  const pages = options.pages ?? (await pagesDir());
  const dir = mkdtempSync(join(tmpdir(), "wyme-e2e-relay-"));
  const db = join(dir, "relay.sqlite");
  const { removePages, ...relayOptions } = options;
  const start = (port: number) => startRelay({ host: "127.0.0.1", log: () => {}, ...relayOptions, port, db, pages });
  let relay: RunningRelay | null = await start(0);
  const port = relay.port;
  return {
    url: relay.url.replace(/\/+$/, ""),
    port,
    db,
    pages,
    async restart() {
      if (relay) await relay.close();
      relay = null;
      relay = await start(port);
    },
    async halt() {
      if (relay) await relay.close();
      relay = null;
    },
    async stop() {
      if (relay) await relay.close();
      relay = null;
      rmSync(dir, { recursive: true, force: true });
      if (removePages && options.pages) rmSync(options.pages, { recursive: true, force: true });
    },
  };
}
