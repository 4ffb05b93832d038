// The engine's persistent state: the defaults of every field, reading everything back at start,
// saving one field at a time, and the whole-state operations (settings, snapshot, statistics,
// export, wipe).
import type { EngineCore } from "./core.js";
import { RecordMap } from "./deps.js";
import { migrateStore, STORE_MIGRATIONS } from "./store/index.js";
import {
  DEFAULT_SETTINGS,
  type Bond,
  PERSISTENT_FIELDS,
  type Persistent,
  type PersistentField,
  type Rec,
  type Settings,
} from "./types.js";

/** What loading, saving and the whole-state operations work on. */
export type StateContext = Pick<EngineCore,
  | "api" | "bonds" | "changed" | "kv" | "log" | "makeClient" | "me" | "now" | "outbox"
  | "platform" | "prekeys" | "recs" | "save" | "seen" | "seenSet" | "session" | "settings"
  | "stop"
>;

/** What telling the platform's background watch about the session needs. */
export type WatchContext = Pick<EngineCore, "log" | "platform" | "session" | "settings">;

export const RECORD_PREFIX = "r:";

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

/** Reads every persistent field and every record; a failing read fails the whole load. */
export async function load(e: StateContext): Promise<void> {
  await migrateStore(e.kv, STORE_MIGRATIONS, e.log);
  const now = e.now();
  for (const field of PERSISTENT_FIELDS) {
    const stored = await e.kv.get(field);
    if (field === "settings") {
      // Stored settings lie over the defaults, so a key added to the defaults later is present.
      e.settings = { ...DEFAULT_SETTINGS, ...((stored as Partial<Settings> | undefined) ?? {}) };
    } else {
      (e as unknown as Persistent)[field] = (stored ?? defaultOf(field, now)) as never;
    }
  }
  e.seenSet = new Set(e.seen);
  // Every record in one pass over the "r:" keys: a person with years of thoughts must not wait
  // for one transaction per record at every start.
  const recs = new RecordMap();
  for (const [, value] of await e.kv.entries<Rec>(RECORD_PREFIX)) {
    if (value && typeof value === "object" && typeof value.id === "string") recs.set(value.id, value);
  }
  e.recs = recs;
  e.api = e.makeClient(e.session.server, e.session.token);
}

/** Writes a field's whole current value under its key. */
export async function save(e: StateContext, field: PersistentField): Promise<void> {
  const value = (e as unknown as Persistent)[field];
  if (value === undefined) return;
  await e.kv.set(field, value);
}

/** Stores one record version under its record key. */
export function storeRecord(e: Pick<EngineCore, "kv">, rec: Rec): Promise<void> {
  return e.kv.set(RECORD_PREFIX + rec.id, rec);
}

/** Merges a partial settings object; a key given as undefined removes the setting. */
export async function updateSettings(e: StateContext, partial: Partial<Settings>): Promise<void> {
  const next: Record<string, unknown> = { ...e.settings };
  for (const [key, value] of Object.entries(partial)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  e.settings = next as unknown as Settings;
  await e.save("settings");
  e.changed("settings");
  if ("backgroundWatch" in partial) informWatcher(e);
}

/** Tells the platform's background watch about the session: watch it when allowed, else stop. */
export function informWatcher(e: WatchContext): void {
  const token = e.session.token;
  callWatch(e, e.settings.backgroundWatch && token ? { server: e.session.server, token } : null);
}

/** Calls the platform's `watch`, where offered; its failures never reach the engine. */
export function callWatch(e: WatchContext, target: { server: string; token: string } | null): void {
  if (!e.platform.watch) return;
  try {
    Promise.resolve(e.platform.watch(target)).catch((err) => e.log("watch failed", err));
  } catch (err) {
    e.log("watch failed", err);
  }
}

/** The records, deletion markers included, newest `at` first, cut to the limit. */
export function snapshot(e: StateContext, limit = 4000): Rec[] {
  return [...e.recs.values()].sort((a, b) => b.at - a.at).slice(0, Math.max(0, limit));
}

export function debugStats(e: StateContext): { otks: number; spk: number; outbox: number; recs: number } {
  return {
    otks: Object.keys(e.prekeys.otk).length,
    spk: e.prekeys.spk.length,
    outbox: e.outbox.length,
    recs: e.recs.size,
  };
}

/** The plain export of what the person wrote and whom they are bonded with; no keys, no session. */
export function exportBackup(e: StateContext): string {
  const out: Record<string, unknown> = { app: "wyme", v: 1, exportedAt: new Date(e.now()).toISOString() };
  if (e.me) out.profile = e.me.profile;
  out.bonds = e.bonds.map((b) => ({ id: b.id, profile: b.profile, since: b.since, relation: b.relation }));
  out.records = [...e.recs.values()];
  return JSON.stringify(out, null, 2);
}

/** Stops everything, signs out (failure ignored) and empties the store. */
export async function wipe(e: StateContext): Promise<void> {
  e.stop();
  callWatch(e, null);
  try {
    await e.api.logout();
  } catch {
    // unreachable or refused: the local data is removed all the same
  }
  await e.kv.clear();
}
