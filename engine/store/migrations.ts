// The layout version of the sealed store and the numbered steps that bring an older store up to
// it. A later change of a stored field adds a step here (and raises the version) instead of
// hoping the old shape still reads. Each step is followed by writing its number, so a start that
// is cut off half-way resumes with the step it had not finished.
import type { SealedKV } from "./sealed.js";

/** The key under which the store's layout version is kept. */
export const SCHEMA_KEY = "schema";

export interface StoreMigration {
  /** the version the store has after this step */
  to: number;
  /** what the step changes, for the diagnostic line */
  what: string;
  run(kv: SealedKV): Promise<void>;
}

export const STORE_MIGRATIONS: readonly StoreMigration[] = [
  // Stores written before versions were kept already have this layout: fixed keys for the
  // engine's fields, settings laid over their defaults, and "r:" keys for records.
  { to: 1, what: "versioned layout", run: async () => undefined },
];

/** The version this build writes. */
export const STORE_SCHEMA_VERSION = STORE_MIGRATIONS[STORE_MIGRATIONS.length - 1]!.to;

/**
 * Runs every step above the store's version, in order. A store written by a newer build is left
 * as it is (its data still reads over the defaults) and its version is never lowered. Answers the
 * version the store has afterwards.
 */
export async function migrateStore(
  kv: SealedKV,
  migrations: readonly StoreMigration[] = STORE_MIGRATIONS,
  log: (...args: unknown[]) => void = () => undefined,
): Promise<number> {
  const stored = await kv.get<unknown>(SCHEMA_KEY);
  let version = Number.isSafeInteger(stored) ? (stored as number) : 0;
  const latest = migrations.length > 0 ? migrations[migrations.length - 1]!.to : 0;
  if (version > latest) {
    log("store written by a newer version", version);
    return version;
  }
  for (const step of migrations) {
    if (step.to <= version) continue;
    await step.run(kv);
    await kv.set(SCHEMA_KEY, step.to);
    version = step.to;
  }
  return version;
}
