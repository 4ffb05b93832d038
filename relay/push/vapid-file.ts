// The VAPID pair of a relay on a SQLite file, kept in `vapid.json` beside the database: made at
// the first start, readable by the relay's user only, and never replaced, since every stored
// subscription was made for its public key.
import { linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join, resolve } from "node:path";
import type { VapidKeys } from "../store.js";
import { checkVapidKeys, PushSetupError } from "./vapid.js";

export const VAPID_FILE = "vapid.json";

function read(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new PushSetupError(`cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const keys = parsed as Partial<VapidKeys> | null;
  if (!keys || typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string") {
    throw new PushSetupError(`${file} is not a VAPID key pair; move it away to make a new one (stored push subscriptions then stop working)`);
  }
  return checkVapidKeys({ publicKey: keys.publicKey, privateKey: keys.privateKey }, file);
}

/** The pair stored beside `dbPath`, or `candidate` once it is stored there. */
export function keepVapidFile(dbPath: string, candidate: VapidKeys): VapidKeys {
  const file = join(dirname(resolve(dbPath)), VAPID_FILE);
  const kept = read(file);
  if (kept) return kept;
  // Written whole under a temporary name, then linked into place: a reader never sees half a
  // file, and of two relays starting together the first link wins and both read it back.
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(candidate) + "\n", { mode: 0o600, flag: "wx", flush: true });
    try {
      linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    } finally {
      unlinkSync(tmp);
    }
  } catch (err) {
    throw new PushSetupError(`cannot write ${file} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); give the key pair with --vapid-public and --vapid-private instead`);
  }
  return read(file)!;
}
