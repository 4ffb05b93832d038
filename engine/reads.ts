// The reads screens repeat on every redraw, computed once per change of the held records and kept
// until the records change again: lists of a kind, a bond's thread, the reactions to a thought,
// the reminders for this person and the events of a reminder. Answers are frozen, since every
// caller shares them.
import { listRecords, type Rec, type RecordKind } from "./deps.js";
import { dataOf, numberField, textField } from "./alerts/shapes.js";
import { remindersForMe } from "./reminders/queries.js";

/** The held records with their change count; a map without one is read afresh each time. */
type Held = ReadonlyMap<string, Rec> & { readonly revision?: number };

export class ReadCache {
  #source: Held | undefined;
  #revision: number | undefined;
  #memo = new Map<string, unknown>();

  /** `held` gives the current record map, `self` the own person id (if any). */
  constructor(
    private readonly held: () => Held,
    private readonly self: () => string | undefined,
  ) {}

  /** Live records of a kind (of one bond, or null for none), newest first. */
  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[] {
    if (bond === undefined) return this.#get("list\u0000" + type, () => listRecords(this.#ofKind(type), type));
    const key = "list\u0000" + type + "\u0000" + (bond === null ? "-" : "=" + bond);
    // From the kind's whole list, already in order: one walk over the records serves every kind.
    return this.#get(key, () => this.list(type).filter((r) => r.bond === bond));
  }

  /** The held records of one kind, deletions included, from one walk over all records. */
  #ofKind<K extends RecordKind>(type: K): readonly Rec<K>[] {
    const byKind = this.#get("kinds", () => {
      const out = new Map<string, Rec[]>();
      for (const r of this.held().values()) {
        const list = out.get(r.type);
        if (list) list.push(r);
        else out.set(r.type, [r]);
      }
      return out;
    });
    return (byKind.get(type) ?? EMPTY) as readonly Rec<K>[];
  }

  /** The thoughts of a bond, newest first. */
  thread(bond: string): readonly Rec<"thought">[] {
    return this.list("thought", bond);
  }

  /** The live reactions answering a thought, newest first. */
  reactionsTo(tid: string): readonly Rec<"reaction">[] {
    const index = this.#get("reactions", () => groupBy(this.list("reaction"), (r) => textField(dataOf(r), "tid")));
    return index.get(tid) ?? EMPTY;
  }

  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[] {
    const me = this.self();
    if (me === undefined) return EMPTY;
    return this.#get("mine\u0000" + me, () => remindersForMe({ get: (id) => this.held().get(id), values: () => this.#ofKind("reminder") }, me));
  }

  /** Live events answering a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[] {
    const index = this.#get("events", () => groupBy(this.list("event"), (r) => textField(dataOf(r), "rid")));
    return index.get(rid) ?? EMPTY;
  }

  /** Live events answering one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[] {
    return this.#get("occ\u0000" + rid + "\u0000" + occ, () => this.eventsFor(rid).filter((e) => numberField(dataOf(e), "occ") === occ));
  }

  #get<T>(key: string, compute: () => T): T {
    const source = this.held();
    const revision = source.revision;
    if (revision === undefined) return freeze(compute());
    if (source !== this.#source || revision !== this.#revision) {
      this.#source = source;
      this.#revision = revision;
      this.#memo.clear();
    }
    if (this.#memo.has(key)) return this.#memo.get(key) as T;
    const value = freeze(compute());
    // A compute may have read another cached answer, which is fine: the records did not change.
    this.#memo.set(key, value);
    return value;
  }
}

const EMPTY: readonly never[] = Object.freeze([]);

function groupBy<R extends Rec>(recs: readonly R[], keyOf: (r: R) => string): ReadonlyMap<string, readonly R[]> {
  const out = new Map<string, R[]>();
  for (const r of recs) {
    const k = keyOf(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  // Each group keeps the newest-first order of the list it came from.
  for (const list of out.values()) Object.freeze(list);
  return out;
}

function freeze<T>(value: T): T {
  return Array.isArray(value) ? (Object.freeze(value) as T) : value;
}
