// Bonds between two persons: the inviter files a pending bond under the hash of a token it shares
// only over the pairing channel; the joiner proves it was in that handshake by presenting the token.
import { BONDS_HELD_MAX, BONDS_HELD_QUERY, bytesEqual, toB64, WIRE_ROUTES } from "../../protocol/index.js";
import type { Call, Handler, Relay, Route } from "../context.js";
import { badRequest, forbidden, notFound, rateLimited } from "../http-error.js";
import { announceBonds } from "../notices.js";
import { sha256 } from "../tokens.js";
import { bytes, id16 } from "../validate.js";

const HOUR = 3_600_000;

/** New pending bonds are counted per client address before the body is read. */
const admitBond = async (relay: Relay, { address }: Call) => {
  const max = relay.limits.pendingBondsPerHour;
  if (!(await relay.store.hit([{ bucket: "bond", key: address, max, windowMs: HOUR }], relay.now()))) throw rateLimited();
};

const createBond: Handler = async (relay, { body, caller }) => {
  const tokenHash = bytes(body.tokenHash, 32);
  const id = toB64(relay.random(16));
  const now = relay.now();
  await relay.store.addBond({
    id,
    a: caller!.pid,
    b: null,
    tokenHash,
    active: false,
    created: now,
    exp: now + relay.limits.pendingBondTtlMs,
  });
  return { bondId: id };
};

const joinBond: Handler = async (relay, { body, caller }) => {
  const id = id16(body.bondId);
  const token = bytes(body.token, 32);
  const bond = await relay.store.bond(id);
  const now = relay.now();
  if (!bond || (!bond.active && bond.exp <= now)) throw notFound();
  if (!bytesEqual(sha256(token), bond.tokenHash)) throw forbidden();
  const joiner = caller!.pid;
  if (bond.active) {
    // A joiner whose first answer was lost may ask again.
    if (bond.b === joiner) return {};
    throw forbidden();
  }
  if (bond.a === joiner) throw forbidden();
  if (!(await relay.store.activateBond(id, joiner, now))) {
    const again = await relay.store.bond(id);
    if (again?.active && again.b === joiner) return {};
    throw notFound();
  }
  announceBonds(relay, [bond.a, joiner]);
  return {};
};

/** The bond ids a device names in its listing request: each a bond id, at most BONDS_HELD_MAX. */
function heldIds(query: URLSearchParams): string[] {
  const raw = query.get(BONDS_HELD_QUERY);
  if (raw === null || raw === "") return [];
  const ids = raw.split(",");
  if (ids.length > BONDS_HELD_MAX) throw badRequest();
  return [...new Set(ids.map((id) => id16(id)))];
}

/**
 * The caller's active bonds, and which of the bonds it names were removed. A tombstone keeps no
 * members, so only someone who holds a bond's id learns that it ended: its two persons.
 */
const listBonds: Handler = async (relay, { caller, query }) => {
  const pid = caller!.pid;
  const held = heldIds(query);
  const bonds = await relay.store.activeBonds(pid);
  const ended = await relay.store.endedBonds(held);
  return { bonds: bonds.map((b) => ({ id: b.id, pid: b.a === pid ? b.b : b.a, created: b.created })), ended };
};

const deleteBond: Handler = async (relay, { params, caller }) => {
  const id = id16(params.id);
  const bond = await relay.store.bond(id);
  const pid = caller!.pid;
  if (!bond || (bond.a !== pid && bond.b !== pid)) throw notFound();
  await relay.store.deleteBond(id, relay.now());
  announceBonds(relay, bond.b ? [bond.a, bond.b] : [bond.a], [id]);
  return {};
};

export const bondRoutes: Route[] = [
  { ...WIRE_ROUTES.openBond, auth: true, admit: admitBond, handler: createBond },
  { ...WIRE_ROUTES.joinBond, auth: true, handler: joinBond },
  { ...WIRE_ROUTES.bonds, auth: true, handler: listBonds },
  { ...WIRE_ROUTES.deleteBond, auth: true, handler: deleteBond },
];
