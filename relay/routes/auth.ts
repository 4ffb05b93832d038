// Sign-in: challenge nonces, registering a device with its person's roster, logging in with the
// device key, and logging out. Every nonce is consumed by the first attempt that presents it.
import { authMessage, fromB64, toB64, WIRE_ROUTES } from "../../protocol/index.js";
import type { Call, Handler, Relay, Route } from "../context.js";
import { fastVerify } from "../fast-verify.js";
import { HttpError, badRequest, rateLimited, staleRoster, unauthorized } from "../http-error.js";
import { announceRoster, disconnectDevices } from "../notices.js";
import { checkRoster, registrationAllowed } from "../roster-rules.js";
import { bearer, issueToken, tokenHash } from "../tokens.js";
import { bytes, id16, isObject, type Json } from "../validate.js";

const NONCE_BYTES = 32;
const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Counts one attempt of this client address under `bucket`, refusing with 429 past `max` in the window. */
function perAddress(bucket: string, max: (relay: Relay) => number, windowMs: number) {
  return async (relay: Relay, { address }: Call) => {
    if (!(await relay.store.hit([{ bucket, key: address, max: max(relay), windowMs }], relay.now()))) throw rateLimited();
  };
}

const challenge: Handler = async (relay) => {
  const nonce = relay.random(NONCE_BYTES);
  await relay.store.addNonce(nonce, relay.now() + relay.limits.nonceTtlMs);
  return { nonce: toB64(nonce) };
};

interface Proof {
  did: string;
  nonce: Uint8Array;
  sig: Uint8Array;
  /** Whether the nonce was issued, unexpired and unused; it is consumed by this attempt either way. */
  fresh: boolean;
}

/** Reads the sign-in members, consuming the nonce before anything else can fail. */
async function takeProof(relay: Relay, body: Json): Promise<Proof> {
  const nonce = bytes(body.nonce, NONCE_BYTES);
  const fresh = await relay.store.takeNonce(nonce, relay.now());
  return { did: id16(body.did), nonce, sig: bytes(body.sig, 64), fresh };
}

function checkProof(proof: Proof, dsk: string): void {
  if (!proof.fresh || !fastVerify(fromB64(dsk, 32), authMessage(proof.nonce, proof.did), proof.sig)) throw unauthorized();
}

/**
 * The key the registering device claims in the offered roster, read without checking the roster's
 * signature yet: the proof is checked with it first, and a proof only verifies for whoever holds it.
 */
function claimedKey(roster: unknown, did: string): string {
  let body: unknown;
  try {
    body = isObject(roster) && typeof roster.body === "string" ? JSON.parse(Buffer.from(roster.body, "base64url").toString("utf8")) : null;
  } catch {
    body = null;
  }
  const devices = isObject(body) && Array.isArray(body.devices) ? body.devices : [];
  const entry = devices.find((d): d is Json => isObject(d) && d.id === did && typeof d.dsk === "string");
  if (!entry) throw badRequest();
  bytes(entry.dsk, 32);
  return entry.dsk as string;
}

const register: Handler = async (relay, { body }) => {
  // The cheap, single-use gate first, then the device's proof, and only then the roster's signature.
  const proof = await takeProof(relay, body);
  if (!proof.fresh) throw unauthorized();
  const claimed = claimedKey(body.roster, proof.did);
  checkProof(proof, claimed);
  const next = checkRoster(body.roster, relay.limits);
  const entry = next.devices.find((d) => d.id === proof.did);
  // The signed roster must name the very key the proof was checked with.
  if (!entry || entry.dsk !== claimed) throw badRequest();

  const known = await relay.store.device(proof.did);
  if (known && known.pid !== next.pid) throw badRequest();
  if (await relay.store.isGone(next.pid, proof.did)) throw new HttpError(409, "revoked");

  const device = { did: proof.did, pid: next.pid, dsk: entry.dsk };
  const stored = await relay.store.roster(next.pid);
  if (stored && stored.ik !== next.ik) throw badRequest();
  const now = relay.now();
  if (stored && next.ver === stored.ver && next.body === stored.body) {
    await relay.store.registerDevice(device, now);
  } else {
    if (stored && (next.ver <= stored.ver || !registrationAllowed(stored.devices, next.devices, proof.did))) {
      throw staleRoster(stored.ver);
    }
    const written = await relay.store.writeRoster(next, stored ? stored.ver : null, now, device);
    if (written.ok) {
      disconnectDevices(relay, written.dropped);
      await announceRoster(relay, next.pid);
    } else {
      // Another device stored this very roster a moment ago: that is a re-registration.
      const current = await relay.store.roster(next.pid);
      if (current?.body !== next.body) throw staleRoster(written.ver);
      await relay.store.registerDevice(device, now);
    }
  }
  return issueToken(relay, proof.did);
};

const login: Handler = async (relay, { body }) => {
  const proof = await takeProof(relay, body);
  const device = await relay.store.device(proof.did);
  if (!device) throw new HttpError(401, "unknown_device");
  checkProof(proof, device.dsk);
  return issueToken(relay, proof.did);
};

const logout: Handler = async (relay, { req }) => {
  const token = bearer(req.headers.authorization);
  const hash = token ? tokenHash(token) : null;
  if (hash) {
    await relay.store.dropToken(hash);
    relay.bus.publish(`token:${toB64(hash)}`, { k: "close" });
  }
  return {};
};

export const authRoutes: Route[] = [
  {
    ...WIRE_ROUTES.challenge,
    auth: false,
    admit: perAddress("challenge", (r) => r.limits.challengesPerMinute, MINUTE),
    handler: challenge,
  },
  {
    ...WIRE_ROUTES.register,
    auth: false,
    admit: perAddress("register", (r) => r.limits.registrationsPerHour, HOUR),
    handler: register,
  },
  { ...WIRE_ROUTES.login, auth: false, handler: login },
  { ...WIRE_ROUTES.logout, auth: false, handler: logout },
];
