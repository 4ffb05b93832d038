// The engine's persistent state as a whole: the defaults of every field, the loader that reads
// everything back at start and hands each field to the unit that holds it, saving a field by
// name through its holder, and the whole-state operations (statistics, export, wipe).
import type { SealedKV } from "./deps.js";
import type { Alerts } from "./alerts/operations.js";
import type { Bonds } from "./bonds.js";
import type { Identity } from "./identity.js";
import { UNDELIVERED_KEY, type Outbox } from "./outbox.js";
import type { PrekeyKeeper } from "./prekeys.js";
import type { Recents } from "./recents.js";
import { RECORD_PREFIX, type Records } from "./recstore.js";
import type { Reminders } from "./reminders/operations.js";
import type { SettingsUnit } from "./settings.js";
import { migrateStore, STORE_MIGRATIONS } from "./store/index.js";
import type { SyncLoop } from "./sync.js";
import type { Watcher } from "./watch.js";
import { DEFAULT_SETTINGS, PERSISTENT_FIELDS, type Persistent, type PersistentField, type Rec, type Settings } from "./types.js";

export { RECORD_PREFIX };

/** The value a persistent field has when nothing is stored for it. */
export function defaultOf<K extends PersistentField>(field: K, now: number): Persistent[K] {
  const defaults: Persistent = {
    me: undefined,
    bonds: [],
    prekeys: { nextId: 1, spk: [], otk: {} },
    session: { server: "" },
    settings: { ...DEFAULT_SETTINGS },
    outbox: [],
    seen: [],
    fired: {},
    receipts: {},
    lastTick: now,
    revoked: false,
  };
  return defaults[field];
}

/** The holders of the persistent fields. */
export interface Holders {
  identity: Identity;
  settings: SettingsUnit;
  bonds: Bonds;
  prekeys: PrekeyKeeper;
  outbox: Outbox;
  records: Records;
  recents: Recents;
  alerts: Alerts;
  reminders: Reminders;
}

/**
 * Reads every persistent field and the summary of recent records, hands each to its holder, and
 * starts reading the rest of the history in the background (`Records.complete`). Without a
 * summary (a first start of this layout) it waits for the whole history, so no screen ever shows
 * an empty history that isn't. A failing read of a field fails the whole load.
 */
export async function load(kv: SealedKV, log: (...args: unknown[]) => void, now: () => number, h: Holders): Promise<void> {
  await migrateStore(kv, STORE_MIGRATIONS, log);
  const at = now();
  const read: Partial<Persistent> = {};
  for (const field of PERSISTENT_FIELDS) {
    const stored = await kv.get(field);
    (read as Record<string, unknown>)[field] = field === "settings" ? stored : (stored ?? defaultOf(field, at));
  }
  const recent = await h.recents.read();
  const p = read as Persistent;
  h.identity.loaded(p.me, p.session, p.revoked);
  h.bonds.loaded(p.bonds);
  h.prekeys.loaded(p.prekeys);
  h.settings.loaded(read.settings as Partial<Settings> | undefined);
  const undelivered = await kv.get<Record<string, number>>(UNDELIVERED_KEY);
  h.outbox.loaded(p.outbox, undelivered && typeof undelivered === "object" ? undelivered : {});
  h.records.loaded(recent ?? [], p.seen, p.receipts);
  h.alerts.loaded(p.fired);
  h.reminders.loaded(p.lastTick);
  const history = h.records.loadHistory();
  if (!recent) await history;
}

/** Writes a field's whole current value under its key, through the unit that holds it. */
export function save(h: Holders, field: PersistentField): Promise<void> {
  switch (field) {
    case "me":
    case "session":
    case "revoked":
      return h.identity.save(field);
    case "bonds":
      return h.bonds.save();
    case "prekeys":
      return h.prekeys.save();
    case "settings":
      return h.settings.save();
    case "outbox":
      return h.outbox.save();
    case "seen":
    case "receipts":
      return h.records.save(field);
    case "fired":
      return h.alerts.saveFired();
    case "lastTick":
      return h.reminders.saveLastTick();
  }
}

export function debugStats(h: Pick<Holders, "prekeys" | "outbox" | "records">): { otks: number; spk: number; outbox: number; recs: number } {
  const pk = h.prekeys.value;
  return { otks: Object.keys(pk.otk).length, spk: pk.spk.length, outbox: h.outbox.entries.length, recs: h.records.recs.size };
}

/**
 * The plain export of what the person wrote and whom they are bonded with, an ended bond with the
 * time it ended (that end is part of the history); no keys, no session.
 */
export async function exportBackup(h: Pick<Holders, "identity" | "bonds" | "records">, now: () => number): Promise<string> {
  // Every record belongs in it: read from the store, as memory holds only the recent ones.
  const records: Rec[] = [];
  await h.records.eachRecord((slice) => {
    for (const r of slice) records.push(r);
  });
  const out: Record<string, unknown> = { app: "wyme", v: 1, exportedAt: new Date(now()).toISOString() };
  const me = h.identity.me;
  if (me) out.profile = me.profile;
  out.bonds = h.bonds.list.map((b) => ({ id: b.id, profile: b.profile, since: b.since, relation: b.relation, ended: b.ended }));
  out.records = records;
  return JSON.stringify(out, null, 2);
}

/** Stops everything, signs out (failure ignored) and empties the store. */
export async function wipe(
  kv: SealedKV,
  sync: Pick<SyncLoop, "stop">,
  watcher: Pick<Watcher, "stop">,
  identity: Pick<Identity, "api">,
  reminders: Pick<Reminders, "clearNative">,
  recents: Pick<Recents, "stop">,
): Promise<void> {
  reminders.clearNative();
  // A summary written after the clear would outlive the wipe.
  recents.stop();
  sync.stop();
  watcher.stop();
  try {
    await identity.api.logout();
  } catch {
    // unreachable or refused: the local data is removed all the same
  }
  await kv.clear();
}
