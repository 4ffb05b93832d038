// The inviting side: open a mailbox, show the knot code, run the handshake, then form the bond
// or hand this person's identity to their new device.
import { newKnotSecret, runPairing, type MailboxDescription, type PairingChannel, type PairMode } from "../../protocol/index.js";
import type { PairingContext } from "./payloads.js";
import { linkAsExisting } from "../link/link-as-existing.js";
import type { Bond, Relation } from "../types.js";
import { bondAsInviter } from "./bond-as-inviter.js";
import { isRelation } from "./payloads.js";
import { pairingOptions, relayMailbox } from "./relay-mailbox.js";

export interface InviteOptions {
  relation?: Relation;
  signal?: AbortSignal;
}

/** Fresh secret digits for a mailbox, and the 8-digit code to show. */
export function secretFor(e: PairingContext, description: MailboxDescription): { secret: string; code: string } {
  const secret = newKnotSecret(e.random);
  return { secret, code: description.nameplate + secret };
}

export async function invite(e: PairingContext, mode: "bond", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond>;
export async function invite(e: PairingContext, mode: "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<boolean>;
export async function invite(e: PairingContext, mode: PairMode, onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean>;
export async function invite(
  e: PairingContext,
  mode: PairMode,
  onCode: (code: string) => void,
  onSas: (sas: string[]) => void,
  options: InviteOptions = {},
): Promise<Bond | boolean> {
  if (mode !== "bond" && mode !== "link") throw new Error("invite: bad mode");
  if (options.relation !== undefined && !isRelation(options.relation)) throw new Error("invite: bad relation");
  if (!e.me) throw new Error("no identity");
  const transport = relayMailbox(e);
  const box = await transport.open(mode);
  let channel: PairingChannel | undefined;
  let handshake = false;
  try {
    const { secret, code } = secretFor(e, box);
    onCode(code);
    handshake = true;
    channel = await runPairing(transport, box, secret, options.signal, pairingOptions(e));
    onSas(channel.sas);
    return mode === "bond" ? await bondAsInviter(e, channel, options.relation ?? "lover", options.signal) : await linkAsExisting(e, channel);
  } finally {
    // A failed handshake has deleted the mailbox itself; a failing code callback leaves it to us.
    if (channel) await channel.close();
    else if (!handshake) await transport.delete(box).catch(() => undefined);
  }
}
