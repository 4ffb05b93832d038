// Recovery: switching it on and off, keeping the vault on the relay current, and restoring the
// identity from it on a new device. The vault unit holds its key derivation and runs its work one
// at a time, and a backup reads the code again just before it uploads, so a backup already under
// way cannot bring back a vault that was just deleted. A refresh asked for while one is still
// waiting its turn is the same refresh: it reads the state when it runs. While recovery is on, the
// vault follows every change of records, bonds and profile: at most one upload a minute, the first
// change after a quiet minute at once and the changes within the minute together at its end.
import { generateKeyPair, toB64, wipe, type KeyPair, type RandomSource } from "../../protocol/index.js";
import type { Bonds } from "../bonds.js";
import type { EventRaiser } from "../events.js";
import type { TimerHandle, Timers } from "../options.js";
import { Signal } from "../signal.js";
import type { Identity } from "../identity.js";
import type { Records } from "../recstore.js";
import type { SettingsUnit } from "../settings.js";
import type { Profile, RosterDevice } from "../types.js";
import type { Argon2idKdf } from "./argon2.js";
import { newRecoveryCode } from "./recovery-code.js";
import { buildVaultPayload, openVault, sealVault } from "./vault-payload.js";
import { normaliseRecoveryCode, vaultKeys } from "./vault-keys.js";

export interface VaultPorts {
  identity: Pick<Identity, "me" | "api" | "authed">;
  bonds: Pick<Bonds, "list">;
  records: Pick<Records, "snapshot" | "takeOver" | "complete">;
  settings: Pick<SettingsUnit, "value" | "update">;
  /** the adoption of an identity on this device (a restore) */
  adopt: (ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer?: number) => Promise<void>;
  /** the check of the bonds against the relay's list and its record of removed bonds */
  checkBonds: () => Promise<void>;
  kdf: Argon2idKdf;
  events: EventRaiser;
  now: () => number;
  timers: Timers;
  random: RandomSource;
  log: (...args: unknown[]) => void;
}

/** The shortest time between two uploads that follow changes. */
export const VAULT_GAP_MS = 60_000;

export class Vault {
  #lock: Promise<unknown> = Promise.resolve();
  /** a refresh is queued and has not started yet (or a restore runs, which uploads at its end) */
  #refreshWaiting = false;
  /** the refresh that waits for the minute since the last upload to pass */
  #timer: TimerHandle | null = null;
  /** when the last upload started */
  #lastStart: number | undefined;
  /** when the last upload failed, unless one succeeded since */
  #failedAt: number | undefined;
  /** raised once a restore has put the identity, the bonds and the records on this device */
  readonly restored: Signal<void>;

  constructor(private readonly p: VaultPorts) {
    this.restored = new Signal(p.log);
  }

  /** When the latest upload failed, if none succeeded after it; the screens never show that as a backup. */
  get failedAt(): number | undefined {
    return this.#failedAt;
  }

  /** Runs vault work after all vault work given before it has settled. */
  #queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#lock.then(work, work);
    this.#lock = run.catch(() => undefined);
    return run;
  }

  async #backupNow(): Promise<void> {
    const { identity, settings, records, bonds } = this.p;
    const code = settings.value.recoveryCode;
    if (!code || !identity.me) return;
    this.#lastStart = this.p.now();
    // A copy holds the newest records by time of change, which only the whole history tells.
    await records.complete();
    const { lookup, key } = await vaultKeys(code, this.p.kdf);
    try {
      const payload = buildVaultPayload({ me: identity.me, bonds: bonds.list, snapshot: (limit) => records.snapshot(limit) });
      const blob = sealVault(payload, key, lookup, this.p.random);
      wipe(key);
      // The code may have been switched off or replaced while the key was derived.
      if (settings.value.recoveryCode !== code || !identity.me) return;
      try {
        await identity.authed(() => identity.api.putVault(toB64(lookup), toB64(blob)));
      } catch (err) {
        this.#failedAt = this.p.now();
        this.p.events.changed("settings");
        throw err;
      }
      this.#failedAt = undefined;
      await settings.update({ lastVaultAt: this.p.now() });
    } finally {
      wipe(key);
    }
  }

  /** Settles once the vault work started so far has settled. */
  async idle(): Promise<void> {
    await this.#lock;
  }

  /** Uploads the vault now; nothing without a recovery code or an identity. */
  backup(): Promise<void> {
    return this.#queued(() => this.#backupNow());
  }

  /**
   * Something the vault holds changed: an upload at once when the last one started a minute ago or
   * more, else one when that minute is over; nothing while one is already waiting. Failures are logged.
   */
  schedule(): void {
    if (this.#refreshWaiting || this.#timer !== null || !this.p.settings.value.recoveryCode || !this.p.identity.me) return;
    const wait = this.#lastStart === undefined ? 0 : this.#lastStart + VAULT_GAP_MS - this.p.now();
    if (wait > 0) {
      this.#timer = this.p.timers.setTimeout(() => {
        this.#timer = null;
        this.schedule();
      }, wait);
      return;
    }
    this.#refreshWaiting = true;
    this.#queued(() => {
      this.#refreshWaiting = false;
      return this.#backupNow();
    }).catch((err) => this.p.log("vault backup failed", err));
  }

  /** Draws a new code, stores it (recovery counts as on from here) and uploads the first vault. */
  enable(): Promise<string> {
    return this.#queued(async () => {
      if (!this.p.identity.me) throw new Error("no identity");
      const code = newRecoveryCode(this.p.random);
      await this.p.settings.update({ recoveryCode: code });
      await this.#backupNow();
      return code;
    });
  }

  /** Deletes the vault on the relay, then forgets the code and the time of the last upload. */
  disable(): Promise<void> {
    if (this.#timer !== null) this.p.timers.clearTimeout(this.#timer);
    this.#timer = null;
    return this.#queued(async () => {
      const { identity } = this.p;
      try {
        await identity.authed(() => identity.api.deleteVault());
      } catch (err) {
        if ((err as { status?: unknown }).status !== 404) throw err;
      }
      await this.p.settings.update({ recoveryCode: undefined, lastVaultAt: undefined });
      this.#failedAt = undefined;
    });
  }

  /**
   * Restores the identity from the vault of `code` on this device, which has none yet. The new
   * roster lists this device alone, so every older device finds itself removed. Steps are not
   * undone on failure: what was stored stays, and a saved identity registers at the next sign-in.
   */
  restore(code: string): Promise<void> {
    return this.#queued(async () => {
      const { identity } = this.p;
      if (identity.me) throw new Error("identity exists");
      const { lookup, key } = await vaultKeys(code, this.p.kdf);
      let ik: KeyPair | undefined;
      let dk: KeyPair | undefined;
      try {
        const answer = await identity.api.fetchVault(toB64(lookup));
        const vault = openVault(answer.blob, key, lookup);
        wipe(key);
        ik = vault.ik;
        this.#refreshWaiting = true;
        await this.p.records.takeOver(vault.bonds, vault.recs);
        // The code is kept before registering: registering removes the old devices and with them
        // the vault just read, so only a stored code lets a later backup put it back.
        await this.p.settings.update({ recoveryCode: normaliseRecoveryCode(code) });
        dk = generateKeyPair(this.p.random);
        await this.p.adopt(ik, dk, vault.profile, [], 0);
        // The copy may be older than an untie: the relay's word ends what ended since, before any
        // bond is shown or sent to. Should it fail, the next housekeeping checks again.
        await this.p.checkBonds().catch((err) => this.p.log("bond check failed", err));
        await this.#backupNow().catch(() => undefined);
      } finally {
        this.#refreshWaiting = false;
        wipe(key, ik?.priv, dk?.priv);
      }
      this.restored.emit();
    });
  }
}
