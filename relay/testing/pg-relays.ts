// PostgreSQL for a test file: one server of the file's own, started on first use, and a fresh
// database on it for every relay (or group of relays) a test starts.
import { openPostgres } from "../pg-relay.js";
import type { TestDatabase } from "./harness.js";
import { startPostgres, type TestPostgres } from "./postgres.js";

let server: Promise<TestPostgres> | null = null;

/** This file's server; started on first use. */
export function sharedPostgres(): Promise<TestPostgres> {
  server ??= startPostgres();
  return server;
}

/** Stops this file's server, if it started (for afterAll). */
export async function stopSharedPostgres(): Promise<void> {
  const s = server;
  server = null;
  if (s) await (await s).close();
}

/** A fresh database whose every opening gives a relay process's store and bus on it. */
export async function pgDatabase(): Promise<TestDatabase> {
  const db = await (await sharedPostgres()).createDatabase();
  return { db, open: () => openPostgres(db) };
}
