// Choosing PostgreSQL for a relay process: a `postgres://` address as its database gives it the
// shared store and the live-event bus on the same database, so several processes serve as one.
import { PgBus } from "./pg-bus.js";
import { PgStore } from "./pg-store.js";

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** The address fit for a log line or an error: its password replaced. */
export function redactDb(db: string): string {
  if (!isPostgresUrl(db)) return db;
  return db.replace(/^(postgres(?:ql)?:\/\/[^:@/]*:)[^@/]*@/i, "$1***@");
}

export interface PostgresRelayParts {
  store: PgStore;
  bus: PgBus;
}

/**
 * Connects, brings the schema up to date and starts listening. Closing the store (as the relay
 * does when it closes) stops the listener too.
 */
export async function openPostgres(url: string, log?: (line: string) => void, knownTokens?: number): Promise<PostgresRelayParts> {
  const store = await PgStore.open({ url, knownTokens });
  try {
    const bus = await PgBus.start(store, { log });
    return { store, bus };
  } catch (err) {
    await store.close();
    throw err;
  }
}
