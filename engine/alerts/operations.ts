// The alerts unit: the one gate every alert passes, over its own state (the fired keys, kept in
// the store as `fired`, and the memory of recent popups and urgent thoughts), and the reaction
// to a record newly received from a peer.
import type { SealedKV } from "../deps.js";
import type { Outbox } from "../outbox.js";
import type { Identity } from "../identity.js";
import type { Records } from "../recstore.js";
import type { SettingsUnit } from "../settings.js";
import type { Alert } from "../types.js";
import { gateAlert, pruneFired, type GateState } from "./gate.js";
import type { QuietHours } from "../../schedule/index.js";
import { dataOf, textField, type RecordLike } from "./shapes.js";
import { reactionTo } from "./react.js";

/** How a person is named and shown. */
export interface People {
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
}

export interface AlertPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me">;
  records: Pick<Records, "recs" | "presenceOf" | "held">;
  people: People;
  settings: Pick<SettingsUnit, "value">;
  outbox: Pick<Outbox, "enqueue">;
  emitAlert: (alert: Alert) => void;
  now: () => number;
  log: (...args: unknown[]) => void;
}

export class Alerts {
  readonly #gate: GateState = { fired: {}, popupLog: [], urgentLog: new Map() };
  /** a save of `fired` is queued for the end of the current run */
  #saveQueued = false;

  constructor(private readonly p: AlertPorts) {}

  /** alert key → when it first fired */
  get fired(): Readonly<Record<string, number>> {
    return this.#gate.fired;
  }

  /** times of alerts that were allowed to interrupt (memory only) */
  get popupLog(): readonly number[] {
    return this.#gate.popupLog;
  }

  /** sender person id → times of honoured urgent thoughts (memory only) */
  get urgentLog(): ReadonlyMap<string, readonly number[]> {
    return this.#gate.urgentLog;
  }

  /** Loading starts the gate afresh: the stored keys, and no memory of recent popups. */
  loaded(fired: Record<string, number>): void {
    this.#gate.fired = fired;
    this.#gate.popupLog = [];
    this.#gate.urgentLog = new Map();
  }

  saveFired(): Promise<void> {
    return this.p.kv.set("fired", this.#gate.fired);
  }

  /** Forgets keys that fired long enough ago. */
  pruneFired(now: number): void {
    pruneFired(this.#gate.fired, now);
  }

  /**
   * Persists `fired` without making the caller wait. Alerts raised in one synchronous run (a whole
   * reminder pass) share one write, issued once that run is over.
   */
  #persistFired(): void {
    if (this.#saveQueued) return;
    this.#saveQueued = true;
    void Promise.resolve().then(() => {
      this.#saveQueued = false;
      this.saveFired().catch((err) => this.p.log("saving fired failed", err));
    });
  }

  /** The own quiet hours: the `quiet` of the own presence record. */
  #ownQuiet(): QuietHours | undefined {
    const me = this.p.identity.me;
    if (!me) return undefined;
    const presence = this.p.records.presenceOf(me.pid) as { quiet?: QuietHours } | undefined;
    return presence?.quiet;
  }

  /** The only gate: drops a cause that already fired, decides `silent`, and emits. */
  alert(a: Alert): void {
    const out = gateAlert(this.#gate, a, this.p.now(), this.p.settings.value, this.#ownQuiet());
    if (!out) return;
    this.#persistFired();
    this.p.emitAlert(out);
  }

  /** Reacts to a record that was new on this device: a receipt for a thought, then its alert. */
  reactTo(rec: RecordLike, fromSelf: boolean): void {
    // An echo of a thought memory let go of: that thought is looked up in the store first.
    const tid = rec.type === "reaction" ? textField(dataOf(rec), "tid") : "";
    if (tid && !this.p.records.recs.has(tid)) {
      this.p.records.held(tid).then(
        (thought) => this.#react(rec, fromSelf, thought),
        (err: unknown) => this.p.log("echo not looked up", err),
      );
    } else {
      this.#react(rec, fromSelf, undefined);
    }
  }

  #react(rec: RecordLike, fromSelf: boolean, looked: RecordLike | undefined): void {
    const me = this.p.identity.me;
    if (!me) return;
    const { records, people } = this.p;
    const r = reactionTo(rec, fromSelf, {
      me: me.pid,
      get: (id) => records.recs.get(id) ?? (looked?.id === id ? looked : undefined),
      nameOf: (pid) => people.nameOf(pid),
      avatarOf: (pid) => people.avatarOf(pid),
    });
    if (r.receipt) {
      this.p.outbox.enqueue([r.receipt.to], "receipt", r.receipt.bond, r.receipt.ids).catch((err) => this.p.log("receipt not queued", err));
    }
    if (r.alert) this.alert(r.alert);
  }
}
