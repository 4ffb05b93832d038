// Prekeys: a device uploads its signed prekey and one-time prekeys (each signature checked against
// its roster key), reads how many it still has, and senders claim one bundle per recipient device.
import { LABELS, fromB64, labelled, u32be, type PrekeyKind, WIRE_ROUTES } from "../../protocol/index.js";
import type { Call, Handler, Relay, Route } from "../context.js";
import { fastVerify } from "../fast-verify.js";
import { badRequest, rateLimited } from "../http-error.js";
import type { PublicPrekey } from "../store.js";
import { id16, int, isObject, list } from "../validate.js";

const PUB_CHARS = 1622; // 1216 bytes in text form
const SIG_CHARS = 86;
const HOUR = 3_600_000;

/** A prekey record of the right shape, not yet verified. */
function readPrekey(value: unknown): PublicPrekey {
  if (!isObject(value)) throw badRequest();
  const id = int(value.id, 1, 0xffffffff);
  const { pub, sig } = value;
  if (typeof pub !== "string" || pub.length !== PUB_CHARS) throw badRequest();
  if (typeof sig !== "string" || sig.length !== SIG_CHARS) throw badRequest();
  return { id, pub, sig };
}

/** The device key's signature over the record under its kind's label, as every device checks it. */
function checkSignature(dsk: Uint8Array, kind: PrekeyKind, record: PublicPrekey): void {
  let ok = false;
  try {
    const message = labelled(LABELS[kind], u32be(record.id), fromB64(record.pub, 1216));
    ok = fastVerify(dsk, message, fromB64(record.sig, 64));
  } catch {
    ok = false;
  }
  if (!ok) throw badRequest();
}

const same = (a: PublicPrekey, b: PublicPrekey | undefined) => !!b && a.id === b.id && a.pub === b.pub && a.sig === b.sig;

async function callerKey(relay: Relay, did: string): Promise<Uint8Array> {
  const device = await relay.store.device(did);
  if (!device) throw badRequest();
  return fromB64(device.dsk, 32);
}

/** Uploads are counted per device before the body is read. */
const admitUpload = async (relay: Relay, { caller }: Call) => {
  const max = relay.limits.prekeyUploadsPerHour;
  if (!(await relay.store.hit([{ bucket: "prekeys", key: caller!.did, max, windowMs: HOUR }], relay.now()))) throw rateLimited();
};

const putPrekeys: Handler = async (relay, { body, caller }) => {
  const did = caller!.did;
  const { limits } = relay;
  const spk = body.spk === undefined || body.spk === null ? null : readPrekey(body.spk);
  const otks = list(body.otks ?? [], limits.otksPerDevice).map(readPrekey);
  if (new Set(otks.map((k) => k.id)).size !== otks.length) throw badRequest();
  // A record already held exactly as sent was verified when it first came: only new ones cost a check.
  const now = relay.now();
  const held = await relay.store.storedPrekeys(did, otks.map((k) => k.id), now, limits.otkTtlMs);
  const heldOtks = new Map(held.otks.map((k) => [k.id, k]));
  // An upload the pool cannot take is refused before a single signature is checked.
  if (held.count + otks.filter((k) => !heldOtks.has(k.id)).length > limits.otksPerDevice) throw badRequest();
  const dsk = await callerKey(relay, did);
  if (spk && !same(spk, held.spk ?? undefined)) checkSignature(dsk, "spk", spk);
  for (const k of otks) if (!same(k, heldOtks.get(k.id))) checkSignature(dsk, "otk", k);
  const ok = await relay.store.putPrekeys(did, spk, otks, now, limits.otksPerDevice, limits.otkTtlMs);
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
  { ...WIRE_ROUTES.putPrekeys, auth: true, admit: admitUpload, handler: putPrekeys },
  { ...WIRE_ROUTES.prekeyStatus, auth: true, handler: status },
  { ...WIRE_ROUTES.claim, auth: true, handler: claim },
];
