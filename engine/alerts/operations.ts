// The alert operations as the Engine runs them: the gate over the engine's own state, and the
// reaction to a record newly received from a peer.
import type { EngineCore } from "../core.js";
import type { Alert } from "../types.js";
import { gateAlert } from "./gate.js";
import type { QuietHours } from "../../schedule/index.js";
import type { RecordLike } from "./shapes.js";
import { reactionTo } from "./react.js";

/** What the alert gate and the reactions work on. */
export type AlertContext = Pick<EngineCore,
  | "avatarOf" | "emitAlert" | "enqueue" | "gate" | "log" | "me" | "nameOf"
  | "now" | "presenceOf" | "recs" | "save" | "settings"
>;

/**
 * Persists `fired` without making the caller wait. Alerts raised in one synchronous run (a whole
 * reminder pass) share one write, issued once that run is over.
 */
function persistFired(e: AlertContext): void {
  if (e.gate.firedSaveQueued) return;
  e.gate.firedSaveQueued = true;
  void Promise.resolve().then(() => {
    e.gate.firedSaveQueued = false;
    e.save("fired").catch((err) => e.log("saving fired failed", err));
  });
}

/** The own quiet hours: the `quiet` of the own presence record. */
function ownQuiet(e: AlertContext): QuietHours | undefined {
  if (!e.me) return undefined;
  const p = e.presenceOf(e.me.pid) as { quiet?: QuietHours } | undefined;
  return p?.quiet;
}

/** The only gate: drops a cause that already fired, decides `silent`, and emits. */
export function alert(e: AlertContext, a: Alert): void {
  const out = gateAlert(e.gate, a, e.now(), e.settings, ownQuiet(e));
  if (!out) return;
  persistFired(e);
  e.emitAlert(out);
}

/** Reacts to a record that was new on this device: a receipt for a thought, then its alert. */
export function reactTo(e: AlertContext, rec: RecordLike, fromSelf: boolean): void {
  const me = e.me;
  if (!me) return;
  const r = reactionTo(rec, fromSelf, {
    me: me.pid,
    get: (id) => e.recs.get(id),
    nameOf: (pid) => e.nameOf(pid),
    avatarOf: (pid) => e.avatarOf(pid),
  });
  if (r.receipt) {
    e.enqueue([r.receipt.to], "receipt", r.receipt.bond, r.receipt.ids).catch((err) => e.log("receipt not queued", err));
  }
  if (r.alert) alert(e, r.alert);
}
