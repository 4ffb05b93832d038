// Forming a bond as the inviter: file a pending bond with the relay under the hash of a fresh
// token, send the token inside the channel, check the joiner's payload, and add the bond only
// once the relay lists it (so nothing is sent before the relay would forward it).
import { sha256, toB64, wipe, type PairingChannel } from "../../protocol/index.js";
import type { PairingContext } from "./payloads.js";
import type { Bond, Relation } from "../types.js";
import { waitUntilListed } from "./bond-wait.js";
import { checkPersonPayload, isRelation, ownPayload, rosterDevices, type InviterPayload } from "./payloads.js";

export const BOND_TOKEN_BYTES = 32;

export async function bondAsInviter(e: PairingContext, channel: PairingChannel, relation: Relation = "lover", signal?: AbortSignal): Promise<Bond> {
  if (!isRelation(relation)) throw new Error("invite: bad relation");
  const token = e.random(BOND_TOKEN_BYTES);
  let payload: InviterPayload;
  try {
    const hash = sha256(token);
    const answer = await e.authed(() => e.api.openBond(toB64(hash)));
    payload = { ...ownPayload(e), bondId: answer.bondId, token: toB64(token), relation };
  } finally {
    wipe(token);
  }
  await channel.send(payload);
  const joiner = checkPersonPayload(e, await channel.recv());
  // Once the relay lists the bond, the joiner holds it too: a cancel arriving now must not leave
  // it on one side only.
  const devices = rosterDevices(joiner.roster);
  const formed = waitUntilListed(e, payload.bondId, channel.exp, signal).then(() =>
    e.addBond(payload.bondId, joiner.payload, joiner.roster.ver, devices, relation),
  );
  // The joiner holds the bond as soon as the relay does and may send at once; what it sends waits
  // in receiving until the bond is added here.
  for (const d of devices) e.forming.set(d.id, formed);
  try {
    return await formed;
  } finally {
    for (const d of devices) if (e.forming.get(d.id) === formed) e.forming.delete(d.id);
  }
}
