// The record store. `apply` is the one function that writes record versions, for local changes
// and received ones alike, so every device converges on the newest version whatever the order of
// arrival. `put` makes a local version, applies it, queues it for the other devices and announces
// it; the kind-specific writers are thin `put`s.
import type { EngineCore } from "./core.js";
import {
  admitRecord,
  bondmetaId,
  cutText,
  KNOT_THOUGHT,
  LIMITS,
  newId,
  presenceId,
  profileId,
  removalOf,
  supersedes,
  validData,
  validRecord,
  type Rec,
  type RecordDataMap,
  type RecordKind,
} from "./deps.js";
import { setSince } from "./bonds.js";
import { storeRecord } from "./state.js";
import type { Bond, Profile } from "./types.js";

/** What the record store and its writers work on. */
export type RecordContext = Pick<EngineCore,
  | "activeBonds" | "bonds" | "changed" | "enqueue" | "kv" | "log" | "me" | "newId" | "now"
  | "random" | "recs" | "save" | "syncNative"
>;

export const THOUGHT_MAX = LIMITS.thought;

/** A JSON copy, so a caller changing its object later can't change a held version. */
const copy = <T>(x: T): T => (x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T));

export async function put<K extends RecordKind>(
  e: RecordContext,
  type: K,
  bond: string | null,
  data: RecordDataMap[K],
  id: string = e.newId(),
  del = false,
): Promise<Rec<K>> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  const held = e.recs.get(id);
  if (held && held.type !== type) throw new Error("record: wrong kind");
  const now = e.now();
  const own = type === "profile" || type === "presence";
  const v: Rec<K> = {
    id,
    type,
    bond,
    by: own ? me.pid : (held?.by ?? me.pid),
    at: Math.max(now, (held?.at ?? 0) + 1),
    ts: held?.ts ?? now,
    dev: me.did,
    data: copy(data),
    del,
  };
  // The check every receiver runs: a version they would drop must not be stored or sent either,
  // or the record would live on this device alone.
  if (!validRecord(v)) throw new Error(`record: bad ${type}`);
  await apply(e, v as Rec);
  const to = [me.pid];
  if (bond !== null) {
    const b = e.activeBonds.find((x) => x.id === bond);
    if (b) to.push(b.pid);
  } else if (own) {
    to.push(...e.activeBonds.map((b) => b.pid));
  }
  await e.enqueue(to, "rec", bond, v);
  e.changed("recs");
  return v;
}

/**
 * Holds and stores a version if it is newer than the held one. Answers true when no record with
 * its id was held before. A store failure puts everything back as it was and fails, so a repeat
 * of the version is applied in full later.
 */
export async function apply(e: RecordContext, v: Rec): Promise<boolean> {
  const held = e.recs.get(v.id);
  if (held && !supersedes(v, held)) return false;
  // Held at once, so a version arriving while this one is being stored is compared with it.
  e.recs.set(v.id, v);
  const undoBonds = copyIntoBonds(e, v);
  try {
    // The bonds first: should the record's own write fail, a repeat finds it not held yet.
    if (undoBonds) await e.save("bonds");
    await storeRecord(e, v);
  } catch (err) {
    if (e.recs.get(v.id) === v) {
      if (held) e.recs.set(v.id, held);
      else e.recs.delete(v.id);
    }
    undoBonds?.();
    throw err;
  }
  if (v.type === "reminder" || v.type === "event") {
    try {
      e.syncNative();
    } catch (err) {
      // The notification sync is the platform's business; the version is held and stored.
      e.log("notification sync failed", err);
    }
  }
  return held === undefined;
}

/**
 * Copies what a version says about bonds into the entries: a bond's shared facts, or another
 * person's profile. Gives back how to undo it, or nothing when no entry changed.
 */
function copyIntoBonds(e: RecordContext, v: Rec): (() => void) | undefined {
  let targets: Bond[] = [];
  if (v.type === "bondmeta") targets = e.bonds.filter((b) => b.id === v.bond).slice(0, 1);
  else if (v.type === "profile" && v.by !== e.me?.pid) targets = e.bonds.filter((b) => b.pid === v.by);
  if (targets.length === 0) return undefined;
  const before = targets.map((b) => ({ b, relation: b.relation, since: b.since, profile: b.profile }));
  for (const b of targets) {
    if (v.type === "profile") {
      b.profile = copy(v.data as Profile);
    } else {
      const data = v.data as RecordDataMap["bondmeta"];
      b.relation = data.relation;
      setSince(b, data.since);
    }
  }
  return () => {
    for (const x of before) {
      x.b.relation = x.relation;
      x.b.profile = x.profile;
      setSince(x.b, x.since);
    }
  };
}

/**
 * Takes over the bonds and records handed over from elsewhere (a link transfer or the vault).
 * Each record goes through `apply`, like every other version; one that no device would accept
 * is left out.
 */
export async function takeOver(e: RecordContext, bonds: Bond[], recs: Iterable<Rec>): Promise<void> {
  e.bonds = bonds;
  await e.save("bonds");
  for (const rec of recs) {
    const admitted = admitRecord(rec);
    if (admitted.ok) await apply(e, admitted.rec);
    else e.log("drop record", admitted.field);
  }
}

export async function remove(e: RecordContext, id: string): Promise<void> {
  const r = removalOf(e.recs.get(id));
  if (r) await put(e, r.type, r.bond, r.data, r.id, true);
}

export const newRecordId = (e: RecordContext): string => newId(e.random);


export function sendThought(
  e: RecordContext,
  bond: string,
  text: string = KNOT_THOUGHT.text,
  effect: string = KNOT_THOUGHT.effect,
  preset?: string,
  urgent = false,
): Promise<Rec<"thought">> {
  // Members in their stored order; `preset` only for a quick preset.
  const data: RecordDataMap["thought"] = { text: cutText(text), effect, ...(preset !== undefined ? { preset } : {}), urgent };
  return put(e, "thought", bond, data);
}

export async function echo(e: RecordContext, tid: string, text?: string): Promise<Rec<"reaction"> | undefined> {
  const t = e.recs.get(tid);
  if (!t || t.type !== "thought") return undefined;
  return put(e, "reaction", t.bond, { tid, kind: "echo", ...(text !== undefined ? { text } : {}) });
}

export async function saveProfile(e: RecordContext, partial: Partial<Omit<Profile, "at">>): Promise<Rec<"profile">> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  const next = { ...me.profile, ...partial, at: e.now() };
  // Checked before the own identity keeps it, not only when the record is written.
  if (!validData("profile", next)) throw new Error("record: bad profile");
  me.profile = next;
  await e.save("me");
  return put(e, "profile", null, me.profile, profileId(me.pid));
}

export async function setPresence(e: RecordContext, data: RecordDataMap["presence"]): Promise<Rec<"presence">> {
  if (!e.me) throw new Error("no identity");
  return put(e, "presence", null, data, presenceId(e.me.pid));
}

export function setBondMeta(e: RecordContext, bond: string, data: RecordDataMap["bondmeta"]): Promise<Rec<"bondmeta">> {
  return put(e, "bondmeta", bond, data, bondmetaId(bond));
}
