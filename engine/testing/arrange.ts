// Test and benchmark support (not part of the engine's public face): puts state into an engine's
// units the way loading does, for a test that starts from a given state instead of building it
// through the operations.
import { RecordMap, type Rec } from "../deps.js";
import type { Engine } from "../engine.js";
import { unitsOf } from "../root.js";
import type { Persistent } from "../types.js";

export interface Arrangement extends Partial<Persistent> {
  /** records held in addition to (or instead of, by id) the ones held */
  recs?: Iterable<Rec>;
}

/** Hands the given fields to their holders, as `load` would; fields not given stay as they are. */
export function arrange(engine: Engine, a: Arrangement): void {
  const u = unitsOf(engine);
  const has = (k: keyof Arrangement) => Object.hasOwn(a, k);
  if (has("me") || has("session") || has("revoked")) {
    u.identity.loaded(has("me") ? a.me : u.identity.me, a.session ?? u.identity.session, a.revoked ?? u.identity.revoked);
  }
  if (a.bonds) u.bonds.loaded(a.bonds);
  if (a.prekeys) u.prekeys.loaded(a.prekeys);
  if (a.settings) u.settings.loaded(a.settings);
  if (a.outbox) u.outbox.loaded(a.outbox);
  if (a.recs || a.seen || a.receipts) {
    const recs = new RecordMap();
    for (const [id, r] of u.records.recs) recs.set(id, r);
    for (const r of a.recs ?? []) recs.set(r.id, r);
    u.records.loaded(recs.values(), a.seen ?? [...u.records.seen], a.receipts ?? { ...u.records.receipts });
  }
  if (a.fired) u.alerts.loaded(a.fired);
  if (a.lastTick !== undefined) u.reminders.loaded(a.lastTick);
}
