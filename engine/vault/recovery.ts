// Recovery: switching it on and off, keeping the vault on the relay current, and restoring the
// identity from it on a new device. Vault operations run one at a time per engine, and a backup
// reads the code again just before it uploads, so a backup already under way cannot bring back
// a vault that was just deleted.
import { generateKeyPair, toB64, wipe, type KeyPair } from "../../protocol/index.js";
import type { EngineCore } from "../core.js";
import { takeOver, type RecordContext } from "../recstore.js";
import { newRecoveryCode } from "./recovery-code.js";
import { buildVaultPayload, openVault, sealVault } from "./vault-payload.js";
import { normaliseRecoveryCode, vaultKeys } from "./vault-keys.js";

/** What the recovery vault works on (taking over included). */
export type VaultContext = Pick<EngineCore,
  | "adoptIdentity" | "api" | "authed" | "bonds" | "me" | "now" | "random" | "settings"
  | "snapshot" | "updateSettings" | "vault"
> & RecordContext;

/** Runs vault work after all vault work given before it has settled. */
function queued<T>(e: VaultContext, work: () => Promise<T>): Promise<T> {
  const run = e.vault.lock.then(work, work);
  e.vault.lock = run.catch(() => undefined);
  return run;
}

async function backupNow(e: VaultContext): Promise<void> {
  const code = e.settings.recoveryCode;
  if (!code || !e.me) return;
  const { lookup, key } = await vaultKeys(code, e.vault.kdf);
  try {
    const blob = sealVault(buildVaultPayload(e), key, lookup, e.random);
    wipe(key);
    // The code may have been switched off or replaced while the key was derived.
    if (e.settings.recoveryCode !== code || !e.me) return;
    await e.authed(() => e.api.putVault(toB64(lookup), toB64(blob)));
    await e.updateSettings({ lastVaultAt: e.now() });
  } finally {
    wipe(key);
  }
}

/** Uploads the vault now; nothing without a recovery code or an identity. */
export function backupVault(e: VaultContext): Promise<void> {
  return queued(e, () => backupNow(e));
}

/** Draws a new code, stores it (recovery counts as on from here) and uploads the first vault. */
export function enableRecovery(e: VaultContext): Promise<string> {
  return queued(e, async () => {
    if (!e.me) throw new Error("no identity");
    const code = newRecoveryCode(e.random);
    await e.updateSettings({ recoveryCode: code });
    await backupNow(e);
    return code;
  });
}

/** Deletes the vault on the relay, then forgets the code and the time of the last upload. */
export function disableRecovery(e: VaultContext): Promise<void> {
  return queued(e, async () => {
    try {
      await e.authed(() => e.api.deleteVault());
    } catch (err) {
      if ((err as { status?: unknown }).status !== 404) throw err;
    }
    await e.updateSettings({ recoveryCode: undefined, lastVaultAt: undefined });
  });
}

/**
 * Restores the identity from the vault of `code` on this device, which has none yet. The new
 * roster lists this device alone, so every older device finds itself removed. Steps are not
 * undone on failure: what was stored stays, and a saved identity registers at the next sign-in.
 */
export function restore(e: VaultContext, code: string): Promise<void> {
  return queued(e, async () => {
    if (e.me) throw new Error("identity exists");
    const { lookup, key } = await vaultKeys(code, e.vault.kdf);
    let ik: KeyPair | undefined;
    let dk: KeyPair | undefined;
    try {
      const answer = await e.api.fetchVault(toB64(lookup));
      const vault = openVault(answer.blob, key, lookup);
      wipe(key);
      ik = vault.ik;
      await takeOver(e, vault.bonds, vault.recs);
      // The code is kept before registering: registering removes the old devices and with them
      // the vault just read, so only a stored code lets a later backup put it back.
      await e.updateSettings({ recoveryCode: normaliseRecoveryCode(code) });
      dk = generateKeyPair(e.random);
      await e.adoptIdentity(ik, dk, vault.profile, [], 0);
      await backupNow(e).catch(() => undefined);
    } finally {
      wipe(key, ik?.priv, dk?.priv);
    }
  });
}

