// The recovery vault: one sealed blob per uploading device, filed under a lookup derived from the
// device's recovery code. Fetching needs no sign-in, so it is rate-limited per client address and
// per lookup: the code is human-held and must not be guessable by sweeping.
import { toB64, WIRE_ROUTES } from "../../protocol/index.js";
import type { Handler, Route } from "../context.js";
import { badRequest, notFound, rateLimited, tooLarge } from "../http-error.js";
import { bulkBytes, bytes, decodedLength } from "../validate.js";

const MINUTE = 60_000;

const putVault: Handler = async (relay, { body, caller }) => {
  const lookup = bytes(body.lookup, 32);
  const blob = body.blob;
  if (typeof blob !== "string" || blob.length === 0) throw badRequest();
  if (decodedLength(blob.length) > relay.limits.vaultBlobBytes) throw tooLarge();
  bulkBytes(blob);
  await relay.store.putVault(caller!.did, lookup, blob, relay.now());
  return {};
};

const fetchVault: Handler = async (relay, { body, address }) => {
  const now = relay.now();
  const max = relay.limits.vaultFetchesPerMinute;
  const lookup = bytes(body.lookup, 32);
  const counted = await relay.store.hit(
    [
      { bucket: "vault-address", key: address, max, windowMs: MINUTE },
      { bucket: "vault-lookup", key: toB64(lookup), max, windowMs: MINUTE },
    ],
    now,
  );
  if (!counted) throw rateLimited();
  const blob = await relay.store.vault(lookup);
  if (blob === null) throw notFound();
  return { blob };
};

const deleteVault: Handler = async (relay, { caller }) => {
  await relay.store.deleteVault(caller!.did);
  return {};
};

export const vaultRoutes: Route[] = [
  { ...WIRE_ROUTES.putVault, auth: true, bodyLimit: "vaultRequestBytes", handler: putVault },
  { ...WIRE_ROUTES.fetchVault, auth: false, handler: fetchVault },
  { ...WIRE_ROUTES.deleteVault, auth: true, handler: deleteVault },
];
