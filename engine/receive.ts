// The receiving end: every envelope pushed by the relay is checked (for this device, from a device
// of a known person, sealed to a prekey still held, not seen before), opened, and its inner
// message handled. Anything wrong with a message drops it and lets the relay forget it; only a
// failure to store what it carried keeps it on the relay for the next connection.
import { admitRecord, fromB64, fromUtf8, isRecordKind, mayWrite, openEnvelope, peekEnvelope, wipe, type Rec } from "./deps.js";
import type { EngineCore } from "./core.js";
import type { Bond, Inner, PrekeySecret, RelayMessage } from "./types.js";
import { validBondEntry } from "./bonds.js";

/** What receiving works on. */
export type ReceiveContext = Pick<EngineCore,
  | "apply" | "bonds" | "changed" | "deviceOwner" | "handle" | "log" | "me" | "pairing"
  | "prekeys" | "reactTo" | "receipts" | "recs" | "refreshAll" | "refreshPerson" | "save"
  | "seen" | "seenSet"
>;

export const SEEN_MAX = 3000;

interface Opened {
  inner: unknown;
  pid: string;
  /** the one-time prekey the envelope was sealed to, used up once the message is dealt with */
  otk?: PrekeySecret;
}

/** Steps up to the plaintext; undefined means "drop", a failure means "drop" as well. */
async function open(e: ReceiveContext, m: RelayMessage): Promise<Opened | undefined> {
  const me = e.me!;
  if (typeof m !== "object" || m === null || typeof m.body !== "string") return undefined;
  const bytes = fromB64(m.body);
  const header = peekEnvelope(bytes);
  if (header.recipient !== me.did || header.sender !== m.from) return undefined;
  let owner = e.deviceOwner(header.sender);
  const forming = owner ? undefined : e.pairing.forming.get(header.sender);
  if (forming) {
    await forming.catch(() => undefined);
    owner = e.deviceOwner(header.sender);
  }
  if (!owner) {
    try {
      await e.refreshAll();
    } catch (err) {
      e.log("roster check failed", err);
    }
    owner = e.deviceOwner(header.sender);
    if (!owner) return undefined;
  }
  const secret = header.otk ? e.prekeys.otk[String(header.kid)] : e.prekeys.spk.find((s) => s.id === header.kid);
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
    return { inner, pid: owner.pid, otk: header.otk ? secret : undefined };
  } finally {
    wipe(seed);
  }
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

/** Deletes a used one-time-prekey secret; puts it back in memory when the save fails. */
async function useUp(e: ReceiveContext, otk: PrekeySecret | undefined): Promise<void> {
  if (!otk) return;
  const key = String(otk.id);
  if (e.prekeys.otk[key] !== otk) return;
  delete e.prekeys.otk[key];
  try {
    await e.save("prekeys");
  } catch (err) {
    e.prekeys.otk[key] = otk;
    throw err;
  }
}

/** Adds an id to the sliding window of handled messages; undone when the save fails. */
async function remember(e: ReceiveContext, id: string): Promise<void> {
  const before = e.seen;
  const next = [...before, id];
  const forgotten = next.length > SEEN_MAX ? next.splice(0, next.length - SEEN_MAX) : [];
  e.seen = next;
  e.seenSet.add(id);
  for (const old of forgotten) e.seenSet.delete(old);
  try {
    await e.save("seen");
  } catch (err) {
    e.seen = before;
    e.seenSet.delete(id);
    for (const old of forgotten) e.seenSet.add(old);
    throw err;
  }
}

export async function receive(e: ReceiveContext, m: RelayMessage): Promise<boolean> {
  if (!e.me) return false;
  let opened: Opened | undefined;
  try {
    opened = await open(e, m);
  } catch {
    opened = undefined;
  }
  if (!opened) {
    e.log("drop message");
    return true;
  }
  const { inner, pid, otk } = opened;
  try {
    if (!validInner(inner) || inner.pid !== pid || e.seenSet.has(inner.id)) {
      e.log("drop message");
      // Opened, so its one-time prekey is used up whether or not the message is accepted.
      await useUp(e, otk);
      return true;
    }
    await e.handle(inner, pid);
    await useUp(e, otk);
    await remember(e, inner.id);
    return true;
  } catch (err) {
    // Only the store fails here: the relay keeps the message and `seen` and the prekey stay.
    e.log("receive: store failure", err);
    return false;
  }
}

const asList = (d: unknown): unknown[] => (Array.isArray(d) ? d : []);

/**
 * Applies one received version if its shape, its limits and the write rules allow it: undefined
 * when it was refused, else the version as held and whether it was new here. A malformed version
 * is reported; one that merely breaks the write rules is dropped without a trace.
 */
async function applyReceived(e: ReceiveContext, v: unknown, sender: string): Promise<{ rec: Rec; fresh: boolean } | undefined> {
  const admitted = admitRecord(v);
  if (!admitted.ok) {
    // The kind and the failing field only: what a partner wrote never goes into the log.
    e.log("drop message", `refused ${kindOf(v)} record: ${admitted.field}`);
    return undefined;
  }
  const rec = admitted.rec;
  if (!mayWrite(rec, { self: e.me!.pid, sender, held: e.recs.get(rec.id), bonds: e.bonds })) return undefined;
  return { rec, fresh: await e.apply(rec) };
}

const kindOf = (v: unknown): string => {
  const type = typeof v === "object" && v !== null ? (v as { type?: unknown }).type : undefined;
  return isRecordKind(type) ? type : "unknown";
};

export async function handle(e: ReceiveContext, n: Inner, pid: string): Promise<void> {
  const me = e.me;
  if (!me) return;
  const fromSelf = pid === me.pid;
  switch (n.k) {
    case "rec": {
      const applied = await applyReceived(e, n.d, pid);
      if (applied === undefined) return;
      if (applied.fresh) react(e, applied.rec, fromSelf);
      break;
    }
    case "snapshot":
      if (!fromSelf) break;
      for (const v of asList(n.d)) await applyReceived(e, v, pid);
      break;
    case "receipt": {
      const marked: string[] = [];
      for (const tid of asList(n.d)) {
        if (typeof tid === "string" && !Object.hasOwn(e.receipts, tid)) {
          e.receipts[tid] = n.ts;
          marked.push(tid);
        }
      }
      if (marked.length > 0) {
        try {
          await e.save("receipts");
        } catch (err) {
          // Undone, so the repeat the relay sends later marks them again and saves them.
          for (const tid of marked) delete e.receipts[tid];
          throw err;
        }
      }
      break;
    }
    case "bond":
      if (fromSelf) await adoptBondEntry(e, n.d);
      break;
  }
  e.changed("recs");
}

/** Hands a newly applied record to the reaction logic; its failures never undo the receipt. */
function react(e: ReceiveContext, rec: Rec, fromSelf: boolean): void {
  try {
    e.reactTo(rec, fromSelf);
  } catch (err) {
    e.log("reaction failed", err);
  }
}

/** A bond formed on another own device: held from now on here too (an ended one never returns). */
async function adoptBondEntry(e: ReceiveContext, d: unknown): Promise<void> {
  if (!validBondEntry(d) || e.bonds.some((b) => b.id === d.id)) return;
  const entry: Bond = JSON.parse(JSON.stringify(d));
  e.bonds.push(entry);
  try {
    await e.save("bonds");
  } catch (err) {
    e.bonds = e.bonds.filter((b) => b !== entry);
    throw err;
  }
  e.changed("bond");
  e.refreshPerson(entry.pid).catch((err) => e.log("roster refresh failed", err));
}
