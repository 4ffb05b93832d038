// Recovery as a property of the person rather than of one device: the code travels to a newly
// linked device with the hand-over, and switching recovery on or off on one device tells the
// person's other devices, each of which keeps its own vault under the same code. So every device
// shows the same answer to "is recovery on", and removing the device that switched it on leaves
// a vault behind on the relay.
import type { Identity } from "../identity.js";
import type { Outbox } from "../outbox.js";
import type { SettingsUnit } from "../settings.js";
import type { Vault } from "./recovery.js";
import { isStoredRecoveryCode } from "./vault-keys.js";

/** The kind of the inner message between one person's devices that carries the code (or its end). */
export const RECOVERY_NOTICE = "recovery";

export interface SharedRecoveryPorts {
  identity: Pick<Identity, "me">;
  outbox: Pick<Outbox, "enqueue">;
  settings: Pick<SettingsUnit, "value" | "update">;
  vault: Pick<Vault, "backup" | "disable">;
  log: (...args: unknown[]) => void;
}

export class SharedRecovery {
  constructor(private readonly p: SharedRecoveryPorts) {}

  /** Tells the person's other devices the code now set on this one, or that recovery is off. */
  async tell(): Promise<void> {
    const me = this.p.identity.me;
    if (!me) return;
    await this.p.outbox.enqueue([me.pid], RECOVERY_NOTICE, null, { code: this.p.settings.value.recoveryCode ?? null });
  }

  /** What another device of this person told: keep its code and upload a vault of our own, or switch off. */
  async heard(d: unknown): Promise<void> {
    const code = typeof d === "object" && d !== null ? (d as { code?: unknown }).code : undefined;
    const held = this.p.settings.value.recoveryCode;
    if (code === null) {
      if (held) await this.p.vault.disable();
      return;
    }
    if (!isStoredRecoveryCode(code) || code === held) return;
    await this.p.settings.update({ recoveryCode: code, lastVaultAt: undefined });
    await this.p.vault.backup();
  }
}
