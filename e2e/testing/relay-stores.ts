// The relay's two stores for engine tests that run on both: SQLite, and PostgreSQL on a fresh
// database of the file's own server (stopped with `stopSharedPostgres` after the file).
import { startRelay } from "../../relay/index.js";
import { openPostgres } from "../../relay/pg-relay.js";
import { sharedPostgres } from "../../relay/testing/pg-relays.js";
import type { StartRelay } from "../../engine/testing/engine.js";

export { stopSharedPostgres } from "../../relay/testing/pg-relays.js";

/** A relay on a fresh PostgreSQL database, with the PostgreSQL store and bus. */
export const onPostgres: StartRelay = async (options) => {
  const db = await (await sharedPostgres()).createDatabase();
  return startRelay({ ...options, ...(await openPostgres(db)) });
};

export const RELAY_STORES: [string, StartRelay][] = [
  ["SQLite", startRelay],
  ["PostgreSQL", onPostgres],
];
