// Prekeys: a device uploads its signed prekey and one-time prekeys (each signature checked against
// its roster key), reads how many it still has, and senders claim one bundle per recipient device.
import { fromB64, verifyPrekey, type PrekeyKind } from "../../protocol/index.js";
import type { Handler, Relay, Route } from "../context.js";
import { badRequest } from "../http-error.js";
import type { PublicPrekey } from "../store.js";
import { id16, int, isObject, list } from "../validate.js";

const PUB_CHARS = 1622; // 1216 bytes in text form
const SIG_CHARS = 86;

function readPrekey(value: unknown, kind: PrekeyKind, dsk: Uint8Array): PublicPrekey {
  if (!isObject(value)) throw badRequest();
  const record = {
    id: int(value.id, 1, 0xffffffff),
    pub: value.pub,
    sig: value.sig,
  };
  if (typeof record.pub !== "string" || record.pub.length !== PUB_CHARS) throw badRequest();
  if (typeof record.sig !== "string" || record.sig.length !== SIG_CHARS) throw badRequest();
  try {
    verifyPrekey(dsk, kind, record as PublicPrekey);
  } catch {
    throw badRequest();
  }
  return record as PublicPrekey;
}

async function callerKey(relay: Relay, did: string): Promise<Uint8Array> {
  const device = await relay.store.device(did);
  if (!device) throw badRequest();
  return fromB64(device.dsk, 32);
}

const putPrekeys: Handler = async (relay, { body, caller }) => {
  const dsk = await callerKey(relay, caller!.did);
  const { limits } = relay;
  const spk = body.spk === undefined || body.spk === null ? null : readPrekey(body.spk, "spk", dsk);
  const otks = list(body.otks ?? [], limits.otksPerDevice).map((k) => readPrekey(k, "otk", dsk));
  if (new Set(otks.map((k) => k.id)).size !== otks.length) throw badRequest();
  const ok = await relay.store.putPrekeys(caller!.did, spk, otks, relay.now(), limits.otksPerDevice, limits.otkTtlMs);
  if (!ok) throw badRequest();
  return {};
};

const status: Handler = async (relay, { caller }) => {
  return relay.store.prekeyStatus(caller!.did, relay.now(), relay.limits.otkTtlMs);
};

const claim: Handler = async (relay, { body, caller }) => {
  const asked = [...new Set(list(body.devices, relay.limits.claimDevices).map(id16))];
  const allowed = await relay.store.reachableDevices(caller!.pid, asked);
  const dids = asked.filter((did) => allowed.has(did));
  const bundles = await relay.store.claim(dids, relay.now(), relay.limits.otkTtlMs);
  return { bundles: Object.fromEntries(bundles) };
};

export const prekeyRoutes: Route[] = [
  { method: "PUT", pattern: "/v1/prekeys", auth: true, handler: putPrekeys },
  { method: "GET", pattern: "/v1/prekeys/status", auth: true, handler: status },
  { method: "POST", pattern: "/v1/prekeys/claim", auth: true, handler: claim },
];
