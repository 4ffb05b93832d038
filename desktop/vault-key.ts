// The sealed store's data key on the desktop: 32 random bytes as base64url text, kept in vault.key
// encrypted by the operating system's key protection for the current user, never in the clear.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { KeyStore } from "./host.js";

export const KEY_UNAVAILABLE = "OS key store unavailable";
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/** Writes through a temporary file, so a crash never leaves a half-written key file. */
async function writePrivate(file: string, data: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(tmp, data, { mode: 0o600 });
    await chmod(tmp, 0o600);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

async function obtain(file: string, keys: KeyStore): Promise<string> {
  if (!(await keys.available())) throw new Error(KEY_UNAVAILABLE);
  const sealed = await readIfPresent(file);
  if (sealed) {
    // A file that no longer opens is never replaced: a new key would orphan the whole store.
    const { text, reEncrypt } = await keys.decrypt(new Uint8Array(sealed));
    if (!KEY_TEXT.test(text)) throw new Error("vault.key: malformed");
    if (reEncrypt) await writePrivate(file, await keys.encrypt(text));
    return text;
  }
  const raw = randomBytes(32);
  try {
    const text = raw.toString("base64url");
    await writePrivate(file, await keys.encrypt(text));
    return text;
  } finally {
    raw.fill(0);
  }
}

/**
 * The key keeper for one file. Calls are taken one at a time, so two first starts at once
 * cannot each make a key and leave the store sealed under the one that lost the race.
 */
export function vaultKeeper(file: string, keys: KeyStore): () => Promise<string> {
  let tail: Promise<unknown> = Promise.resolve();
  return () => {
    const next = tail.then(() => obtain(file, keys));
    tail = next.catch(() => undefined);
    return next;
  };
}
