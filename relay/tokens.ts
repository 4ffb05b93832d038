// Bearer tokens: 32 random bytes handed to the device once; the relay keeps only their SHA-256,
// so a copy of the database signs nobody in.
import { createHash } from "node:crypto";
import { fromB64, toB64 } from "../protocol/index.js";
import type { Caller, Relay } from "./context.js";
import type { DeviceCharge } from "./store.js";

const TOKEN_BYTES = 32;
const TOKEN_CHARS = 43;

export const sha256 = (data: Uint8Array): Uint8Array => new Uint8Array(createHash("sha256").update(data).digest());

/** The digest under which a token is stored, or null when the text is no token at all. */
export function tokenHash(token: string): Uint8Array | null {
  if (token.length !== TOKEN_CHARS) return null;
  try {
    return sha256(fromB64(token, TOKEN_BYTES));
  } catch {
    return null;
  }
}

export async function issueToken(relay: Relay, did: string): Promise<{ token: string; exp: number }> {
  const raw = relay.random(TOKEN_BYTES);
  const exp = relay.now() + relay.tokenTtlMs;
  await relay.store.addToken(sha256(raw), did, exp);
  const token = toB64(raw);
  raw.fill(0);
  return { token, exp };
}

/** The device signed in with this token, while the token lives and the device stays in its roster. */
export async function tokenCaller(relay: Relay, token: string): Promise<Caller | null> {
  const hash = tokenHash(token);
  if (!hash) return null;
  const owner = await relay.store.tokenOwner(hash, relay.now());
  return owner ? { ...owner, tokenHash: hash } : null;
}

/**
 * As `tokenCaller`, and once the caller is found, `spend` charged to its device in the same step:
 * `waitMs` 0 when it fit, else how long until the budget's window ends. A caller the store knows
 * without a step is found at once when it `mayOwe`, and `spend` is `owed`, for the call's own step
 * to charge.
 */
export async function chargedCaller(
  relay: Relay,
  token: string,
  spend: DeviceCharge,
  mayOwe = false,
): Promise<{ caller: Caller; waitMs: number; owed?: DeviceCharge } | null> {
  const hash = tokenHash(token);
  if (!hash) return null;
  const known = mayOwe ? relay.store.knownTokenOwner?.(hash, relay.now()) : null;
  if (known) return { caller: { ...known, tokenHash: hash }, waitMs: 0, owed: spend };
  const found = await relay.store.tokenOwnerCharging(hash, relay.now(), spend);
  return found ? { caller: { ...found.owner, tokenHash: hash }, waitMs: found.waitMs } : null;
}

/** The token of an `Authorization: Bearer …` header. */
export function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  return m ? m[1] : null;
}
