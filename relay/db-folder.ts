// Makes the folder a database file lives in, one level at a time. A recursive mkdir under a
// pseudo file system such as /proc never returns, so each missing level is created on its own
// and the first one the system refuses ends the attempt with a clear error.
import { accessSync, constants, mkdirSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";

/** A database that is not a file on this machine: nothing to prepare. */
export function isFileDatabase(db: string): boolean {
  return db !== "" && db !== ":memory:" && !/^postgres(ql)?:\/\//i.test(db);
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

/**
 * Ensures the parent folder of `db` exists and can be written; throws an Error naming the folder
 * and the system's reason otherwise.
 */
export function prepareDbFolder(db: string): void {
  if (!isFileDatabase(db)) return;
  const folder = dirname(resolve(db));
  const missing: string[] = [];
  let at = folder;
  while (!exists(at)) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  if (!statSync(at).isDirectory()) throw new Error(`${at} is not a folder`);
  for (const dir of missing) {
    try {
      mkdirSync(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw new Error(`cannot create the folder ${dir} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch (err) {
    throw new Error(`the folder ${folder} is not writable (${(err as NodeJS.ErrnoException).code})`);
  }
}
