// The receiving end: every envelope pushed by the relay is checked (for this device, from a device
// of a known person, sealed to a prekey still held, not seen before), opened, and its inner
// message handled. Anything wrong with a message drops it and lets the relay forget it; only a
// failure to store what it carried keeps it on the relay for the next connection. Holds nothing
// of its own: what a message changes is changed by the unit that holds it.
import { admitRecord, fromB64, fromUtf8, isRecordKind, mayWrite, openEnvelope, peekEnvelope, wipe, type Rec } from "./deps.js";
import type { Bonds } from "./bonds.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import type { Pairing } from "./pairing/pairing.js";
import type { PrekeyKeeper } from "./prekeys.js";
import type { Records } from "./recstore.js";
import type { Rosters } from "./rosters.js";
import { Signal } from "./signal.js";
import type { Inner, PrekeySecret, RelayMessage } from "./types.js";
import { RECOVERY_NOTICE, type SharedRecovery } from "./vault/shared-recovery.js";
import { HISTORY_ASK, HISTORY_PART } from "./history/history-chunks.js";
import type { HistoryReturn } from "./history/history-return.js";

export { SEEN_MAX } from "./recstore.js";

export interface ReceivePorts {
  identity: Pick<Identity, "me">;
  rosters: Pick<Rosters, "deviceOwner" | "refreshAll" | "refreshPerson">;
  pairing: Pick<Pairing, "forming">;
  prekeys: Pick<PrekeyKeeper, "secretFor" | "useUp">;
  records: Pick<Records, "apply" | "held" | "recs" | "seenSet" | "remember" | "markReceipts">;
  bonds: Pick<Bonds, "list" | "adoptEntry">;
  /** the recovery code another device of this person switched on or off */
  sharedRecovery: Pick<SharedRecovery, "heard">;
  /** the shared history handed back after a restore, both the asking and the answering side */
  history: Pick<HistoryReturn, "asked" | "answered">;
  events: EventRaiser;
  log: (...args: unknown[]) => void;
}

/** A record newly held from another device, for the reaction logic. */
export interface Arrival {
  rec: Rec;
  /** it came from another of the own person's devices */
  fromSelf: boolean;
}

interface Opened {
  inner: unknown;
  pid: string;
  /** the device that sealed it */
  did: string;
  /** the one-time prekey the envelope was sealed to, used up once the message is dealt with */
  otk?: PrekeySecret;
}

const validInner = (x: unknown): x is Inner => {
  const n = x as Inner;
  return (
    typeof x === "object" &&
    x !== null &&
    typeof n.k === "string" &&
    typeof n.id === "string" &&
    n.id.length > 0 &&
    Number.isSafeInteger(n.ts) &&
    typeof n.pid === "string" &&
    (n.b === null || typeof n.b === "string")
  );
};

const asList = (d: unknown): unknown[] => (Array.isArray(d) ? d : []);

const kindOf = (v: unknown): string => {
  const type = typeof v === "object" && v !== null ? (v as { type?: unknown }).type : undefined;
  return isRecordKind(type) ? type : "unknown";
};

export class Receiver {
  /** raised for every record that was new on this device; its listeners' failures never undo the receipt */
  readonly arrived: Signal<Arrival>;

  constructor(private readonly p: ReceivePorts) {
    this.arrived = new Signal(p.log, "reaction failed");
  }

  /** Steps up to the plaintext; undefined means "drop", a failure means "drop" as well. */
  async #open(m: RelayMessage): Promise<Opened | undefined> {
    const { rosters } = this.p;
    const me = this.p.identity.me!;
    if (typeof m !== "object" || m === null || typeof m.body !== "string") return undefined;
    const bytes = fromB64(m.body);
    const header = peekEnvelope(bytes);
    if (header.recipient !== me.did || header.sender !== m.from) return undefined;
    let owner = rosters.deviceOwner(header.sender);
    const forming = owner ? undefined : this.p.pairing.forming(header.sender);
    if (forming) {
      await forming.catch(() => undefined);
      owner = rosters.deviceOwner(header.sender);
    }
    if (!owner) {
      try {
        await rosters.refreshAll();
      } catch (err) {
        this.p.log("roster check failed", err);
      }
      owner = rosters.deviceOwner(header.sender);
      if (!owner) return undefined;
    }
    const secret = this.p.prekeys.secretFor(header.otk, header.kid);
    if (!secret) return undefined;
    const seed = fromB64(secret.priv, 32);
    try {
      const plaintext = openEnvelope(bytes, owner.dsk, seed);
      let inner: unknown;
      try {
        inner = JSON.parse(fromUtf8(plaintext));
      } catch {
        inner = undefined;
      }
      return { inner, pid: owner.pid, did: header.sender, otk: header.otk ? secret : undefined };
    } finally {
      wipe(seed);
    }
  }

  async receive(m: RelayMessage): Promise<boolean> {
    const { records, prekeys, log } = this.p;
    if (!this.p.identity.me) return false;
    let opened: Opened | undefined;
    try {
      opened = await this.#open(m);
    } catch {
      opened = undefined;
    }
    if (!opened) {
      log("drop message");
      return true;
    }
    const { inner, pid, did, otk } = opened;
    try {
      if (!validInner(inner) || inner.pid !== pid || records.seenSet.has(inner.id)) {
        log("drop message");
        // Opened, so its one-time prekey is used up whether or not the message is accepted.
        await prekeys.useUp(otk);
        return true;
      }
      await this.handle(inner, pid, did);
      await prekeys.useUp(otk);
      await records.remember(inner.id);
      return true;
    } catch (err) {
      // Only the store fails here: the relay keeps the message and `seen` and the prekey stay.
      log("receive: store failure", err);
      return false;
    }
  }

  /**
   * Applies one received version if its shape, its limits and the write rules allow it: undefined
   * when it was refused, else the version as held and whether it was new here. A malformed version
   * is reported; one that merely breaks the write rules is dropped without a trace.
   */
  async #applyReceived(v: unknown, sender: string): Promise<{ rec: Rec; fresh: boolean } | undefined> {
    const { records } = this.p;
    const admitted = admitRecord(v);
    if (!admitted.ok) {
      // The kind and the failing field only: what a partner wrote never goes into the log.
      this.p.log("drop message", `refused ${kindOf(v)} record: ${admitted.field}`);
      return undefined;
    }
    const rec = admitted.rec;
    // The stored version, even one the background read has not reached yet.
    const held = await records.held(rec.id);
    if (!mayWrite(rec, { self: this.p.identity.me!.pid, sender, held, bonds: this.p.bonds.list })) return undefined;
    return { rec, fresh: await records.apply(rec) };
  }

  /** `did` is the device that sealed the message, when the caller knows it. */
  async handle(n: Inner, pid: string, did?: string): Promise<void> {
    const me = this.p.identity.me;
    if (!me) return;
    const fromSelf = pid === me.pid;
    switch (n.k) {
      case "rec": {
        const applied = await this.#applyReceived(n.d, pid);
        if (applied === undefined) return;
        if (applied.fresh) this.arrived.emit({ rec: applied.rec, fromSelf });
        break;
      }
      case "snapshot":
        if (!fromSelf) break;
        for (const v of asList(n.d)) await this.#applyReceived(v, pid);
        break;
      case "receipt":
        await this.p.records.markReceipts(asList(n.d), n.ts);
        break;
      case RECOVERY_NOTICE:
        if (fromSelf) await this.p.sharedRecovery.heard(n.d);
        break;
      case HISTORY_ASK:
        if (!fromSelf && did !== undefined) await this.p.history.asked(n, pid, did);
        break;
      case HISTORY_PART:
        if (!fromSelf && did !== undefined) await this.p.history.answered(n, pid, did);
        break;
      case "bond":
        if (fromSelf) {
          const entry = await this.p.bonds.adoptEntry(n.d);
          if (entry) this.p.rosters.refreshPerson(entry.pid).catch((err) => this.p.log("roster refresh failed", err));
        }
        break;
    }
    this.p.events.changed("recs");
  }
}
