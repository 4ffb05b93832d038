// Sign-in: challenge nonces, registering a device with its person's roster, logging in with the
// device key, and logging out. Every nonce is consumed by the first attempt that presents it.
import { authMessage, fromB64, toB64, verify } from "../../protocol/index.js";
import type { Handler, Relay, Route } from "../context.js";
import { HttpError, badRequest, staleRoster, unauthorized } from "../http-error.js";
import { announceRoster, disconnectDevices } from "../notices.js";
import { checkRoster, registrationAllowed } from "../roster-rules.js";
import { bearer, issueToken, tokenHash } from "../tokens.js";
import { bytes, id16, type Json } from "../validate.js";

const NONCE_BYTES = 32;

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
  if (!proof.fresh || !verify(fromB64(dsk, 32), authMessage(proof.nonce, proof.did), proof.sig)) throw unauthorized();
}

const register: Handler = async (relay, { body }) => {
  const proof = await takeProof(relay, body);
  const next = checkRoster(body.roster, relay.limits);
  const entry = next.devices.find((d) => d.id === proof.did);
  if (!entry) throw badRequest();
  checkProof(proof, entry.dsk);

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
  { method: "POST", pattern: "/v1/auth/challenge", auth: false, handler: challenge },
  { method: "POST", pattern: "/v1/auth/register", auth: false, handler: register },
  { method: "POST", pattern: "/v1/auth/login", auth: false, handler: login },
  { method: "POST", pattern: "/v1/auth/logout", auth: false, handler: logout },
];
