// Web Push: the relay's VAPID public key for the page to subscribe with, and each device's one
// subscription. A push from the relay carries nothing but "wake up"; the device then connects and
// reads its queue as always.
import { ECDH } from "node:crypto";
import { toB64, WIRE_ROUTES } from "../../protocol/index.js";
import type { Handler, Route } from "../context.js";
import { badRequest } from "../http-error.js";
import { pushEndpoint } from "../push/address.js";
import { bytes, object } from "../validate.js";

/** Base64url as a browser gives it; some add padding, which says nothing. */
const unpadded = (v: unknown) => (typeof v === "string" && v.length <= 120 ? v.replace(/={1,2}$/, "") : v);

const pushKey: Handler = async (relay) => ({ key: relay.push.key });

const putPush: Handler = async (relay, { body, caller }) => {
  const url = pushEndpoint(body.endpoint, relay.push.allowLocal);
  if (!url) throw badRequest();
  const keys = object(body.keys);
  const p256dh = bytes(unpadded(keys.p256dh), 65);
  const auth = bytes(unpadded(keys.auth), 16);
  try {
    // Throws unless it is an uncompressed point on P-256: a key no payload can be sealed to is refused now.
    if (p256dh[0] !== 4) throw new Error("compressed");
    ECDH.convertKey(p256dh, "prime256v1");
  } catch {
    throw badRequest();
  }
  await relay.store.putPush(caller!.did, { endpoint: body.endpoint as string, p256dh: toB64(p256dh), auth: toB64(auth) }, relay.now());
  return {};
};

const deletePush: Handler = async (relay, { caller }) => {
  await relay.store.deletePush(caller!.did);
  return {};
};

export const pushRoutes: Route[] = [
  { ...WIRE_ROUTES.pushKey, auth: false, handler: pushKey },
  { ...WIRE_ROUTES.putPush, auth: true, handler: putPush },
  { ...WIRE_ROUTES.deletePush, auth: true, handler: deletePush },
];
