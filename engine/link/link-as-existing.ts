// Linking, on the device the person already uses: check the new device's introduction, bring
// the own roster up to date, hand over identity, bonds and records, and wait for the answer.
import { fromB64, keyId, PairError, type PairingChannel } from "../../protocol/index.js";
import type { PairingContext } from "../pairing/payloads.js";
import { buildTransfer, MAX_DEVICES } from "./transfer.js";

function checkIntroduction(value: unknown): { did: string; dsk: string } {
  const v = value as { did?: unknown; dsk?: unknown } | null;
  if (!v || typeof v.did !== "string" || typeof v.dsk !== "string") throw new PairError("protocol");
  let dsk: Uint8Array;
  try {
    dsk = fromB64(v.dsk, 32);
  } catch {
    throw new PairError("protocol");
  }
  if (keyId(dsk) !== v.did) throw new PairError("protocol");
  return { did: v.did, dsk: v.dsk };
}

export async function linkAsExisting(e: PairingContext, channel: PairingChannel): Promise<boolean> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  checkIntroduction(await channel.recv());
  if (me.devices.length >= MAX_DEVICES) throw new PairError("protocol");
  // The new device signs its roster over the list it receives here, and the relay accepts only
  // the current list plus that device: a stale list must not travel, so this refresh must work.
  await e.refreshPerson(me.pid);
  if (e.revoked || !e.me) throw new Error("device revoked");
  if (e.me.devices.length >= MAX_DEVICES) throw new PairError("protocol");
  // The newest records by time of change: only the whole history tells which they are.
  await e.recordsComplete();
  await channel.send(buildTransfer(e));
  const answer = (await channel.recv()) as { ok?: unknown } | null;
  try {
    await e.refreshPerson(e.me.pid);
  } catch {
    // the relay's roster notice brings the new list soon enough
  }
  e.changed("state");
  return answer?.ok === true;
}
