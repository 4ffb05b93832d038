// The messages between the page and the Argon2id worker, and the handler the worker runs.
import { argon2idWasm, type Argon2idKdf } from "./argon2.js";

export interface Argon2Request {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
}

export type Argon2Reply = { id: number; key: Uint8Array } | { id: number; error: string };

/** Answers one request; the password copy that crossed into the worker is wiped afterwards. */
export async function handleArgon2Request(req: Argon2Request, kdf: Argon2idKdf = argon2idWasm): Promise<Argon2Reply> {
  try {
    return { id: req.id, key: await kdf(req.password, req.salt) };
  } catch (err) {
    return { id: req.id, error: err instanceof Error ? err.message : String(err) };
  } finally {
    req.password?.fill?.(0);
  }
}
