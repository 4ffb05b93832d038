// Forming a bond as the joiner: enter the code, join the mailbox, run the handshake, swap
// payloads, then claim the relay's pending bond with the inviter's token.
import { PairError, parseKnotCode, runPairing, type MailboxDescription, type PairingChannel } from "../../protocol/index.js";
import type { PairingContext } from "./payloads.js";
import type { Bond } from "../types.js";
import { checkInviterPayload, ownPayload, rosterDevices } from "./payloads.js";
import { engineSleep, pairingOptions, relayMailbox } from "./relay-mailbox.js";

export const JOIN_RETRY_MS = 1000;

const statusOf = (err: unknown) => (err as { status?: unknown } | null)?.status;

/** Joins the mailbox of an entered code; a nameplate the relay doesn't know is "not_found". */
export async function joinMailbox(e: PairingContext, nameplate: string): Promise<MailboxDescription> {
  try {
    return await relayMailbox(e).join(nameplate);
  } catch (err) {
    if (statusOf(err) === 404) throw new PairError("not_found");
    throw err;
  }
}

/**
 * A mailbox of the wrong kind (a link code on the bond screen, or the reverse) is refused before
 * any share is sent, and deleted at once so the inviter isn't left waiting for its deadline.
 */
export async function refuseWrongMode(e: PairingContext, box: MailboxDescription, wanted: MailboxDescription["mode"]): Promise<void> {
  if (box.mode === wanted) return;
  await relayMailbox(e).delete(box).catch(() => undefined);
  throw new PairError("protocol");
}

/**
 * Claims the bond. The relay answers success to a repeated claim, so a claim whose answer was
 * lost (no answer, or a 5xx) is simply sent again until the mailbox deadline.
 */
async function claimBond(e: PairingContext, bondId: string, token: string, deadline: number, signal?: AbortSignal): Promise<void> {
  const sleep = engineSleep(e);
  for (;;) {
    try {
      await e.authed(() => e.api.joinBond(bondId, token));
      return;
    } catch (err) {
      const status = statusOf(err);
      const transient = typeof status === "number" && (status === 0 || status >= 500);
      if (!transient || e.now() + JOIN_RETRY_MS > deadline) throw err;
    }
    if (signal?.aborted) throw new PairError("cancelled");
    await sleep(JOIN_RETRY_MS, signal);
    if (signal?.aborted) throw new PairError("cancelled");
  }
}

export async function joinBond(e: PairingContext, text: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond> {
  const { nameplate, secret } = parseKnotCode(text);
  if (!e.me) throw new Error("no identity");
  const box = await joinMailbox(e, nameplate);
  await refuseWrongMode(e, box, "bond");
  let channel: PairingChannel | undefined;
  try {
    // runPairing deletes the mailbox itself when it fails.
    channel = await runPairing(relayMailbox(e), box, secret, signal, pairingOptions(e));
    onSas(channel.sas);
    await channel.send(ownPayload(e));
    const inviter = checkInviterPayload(e, await channel.recv());
    const { bondId, token, relation } = inviter.payload;
    await claimBond(e, bondId, token, channel.exp, signal);
    return await e.addBond(bondId, inviter.payload, inviter.roster.ver, rosterDevices(inviter.roster), relation, inviter.payload.since);
  } finally {
    await channel?.close();
  }
}
