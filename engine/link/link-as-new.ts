// Linking, on the new device: join with the code, introduce a fresh device key, take over the
// identity, bonds and records, register with a roster that adds this device, and confirm.
import { generateKeyPair, keyId, parseKnotCode, runPairing, toB64, wipe, type KeyPair, type PairingChannel } from "../../protocol/index.js";
import type { PairingContext } from "../pairing/payloads.js";
import { joinMailbox, refuseWrongMode } from "../pairing/join-bond.js";
import { pairingOptions, relayMailbox } from "../pairing/relay-mailbox.js";
import { checkTransfer, type LinkIntroduction } from "./transfer.js";

export async function linkAsNew(e: PairingContext, text: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void> {
  const { nameplate, secret } = parseKnotCode(text);
  if (e.me) throw new Error("identity exists");
  const box = await joinMailbox(e, nameplate);
  await refuseWrongMode(e, box, "link");
  let channel: PairingChannel | undefined;
  let dk: KeyPair | undefined;
  let ik: KeyPair | undefined;
  try {
    channel = await runPairing(relayMailbox(e), box, secret, signal, pairingOptions(e));
    onSas(channel.sas);
    dk = generateKeyPair(e.random);
    const intro: LinkIntroduction = { did: keyId(dk.pub), dsk: toB64(dk.pub), name: await e.platform.deviceName() };
    await channel.send(intro);

    const transfer = checkTransfer(await channel.recv());
    ik = transfer.ik;
    await e.takeOver(transfer.bonds, transfer.recs);
    await e.adoptIdentity(ik, dk, transfer.profile, transfer.devices, transfer.roster.ver);
    if (transfer.primaryBond !== undefined) await e.updateSettings({ primaryBond: transfer.primaryBond });
    // Kept with no upload time, so the first housekeeping uploads this device's own vault.
    if (transfer.recoveryCode !== undefined) await e.updateSettings({ recoveryCode: transfer.recoveryCode });
    await channel.send({ ok: true });
  } finally {
    wipe(dk?.priv, ik?.priv);
    await channel?.close();
  }
}
