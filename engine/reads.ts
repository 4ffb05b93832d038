// The reads screens repeat on every redraw, kept until the records change: lists of a kind, a
// bond's thread, the reactions to a thought, the reminders for this person and the events of a
// reminder. After a change only the answers about the kinds that changed are worked out again,
// from per-kind lists kept in order, so one received thought costs a filter over the thoughts and
// no walk over every record. Answers are frozen, since every caller shares them.
import type { Rec, RecordChange, RecordKind } from "./deps.js";
import { dataOf, numberField, textField } from "./alerts/shapes.js";
import { remindersForMe } from "./reminders/queries.js";
import { sortInSlices, type SlicePorts } from "./sliced-sort.js";

/** The held records with their change count and recent changes; a plain map is read afresh each time. */
type Held = ReadonlyMap<string, Rec> & {
  readonly revision?: number;
  changesSince?(revision: number): readonly RecordChange[] | undefined;
};

/** More changes than this at once are cheaper to take in by starting afresh. */
const REPLAY_MAX = 32;

const EMPTY: readonly never[] = Object.freeze([]);

export class ReadCache {
  #source: Held | undefined;
  #revision: number | undefined;
  /** answers by kind, then by question */
  #memo = new Map<string, Map<string, unknown>>();
  /** every held version of each kind, deletions included, newest `ts` first */
  #byKind: Map<string, Rec[]> | undefined;

  /** `held` gives the current record map, `self` the own person id (if any). */
  constructor(
    private readonly held: () => Held,
    private readonly self: () => string | undefined,
  ) {}

  /** Live records of a kind (of one bond, or null for none), newest first. */
  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[] {
    if (bond === undefined) return this.#get(type, "list", () => this.#ofKind(type).filter((r) => !r.del));
    return this.#get(type, bond === null ? "list-" : "list=" + bond, () => this.list(type).filter((r) => r.bond === bond));
  }

  /** Every held version of a kind, deletion markers included, newest first. */
  versions<K extends RecordKind>(type: K): readonly Rec<K>[] {
    return this.#ofKind(type);
  }

  /** The thoughts of a bond, newest first. */
  thread(bond: string): readonly Rec<"thought">[] {
    return this.list("thought", bond);
  }

  /** The live reactions answering a thought, newest first. */
  reactionsTo(tid: string): readonly Rec<"reaction">[] {
    const index = this.#get("reaction", "by-tid", () => groupBy(this.list("reaction"), (r) => textField(dataOf(r), "tid")));
    return index.get(tid) ?? EMPTY;
  }

  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[] {
    const me = this.self();
    if (me === undefined) return EMPTY;
    const held = { get: (id: string) => this.held().get(id), values: () => this.#ofKind("reminder") };
    return this.#get("reminder", "mine\u0000" + me, () => remindersForMe(held, me));
  }

  /** Live events answering a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[] {
    const index = this.#get("event", "by-rid", () => groupBy(this.list("event"), (r) => textField(dataOf(r), "rid")));
    return index.get(rid) ?? EMPTY;
  }

  /** Live events answering one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[] {
    return this.#get("event", "occ\u0000" + rid + "\u0000" + occ, () => this.eventsFor(rid).filter((e) => numberField(dataOf(e), "occ") === occ));
  }

  /**
   * Builds the per-kind lists ahead of the first read, in slices that hand the main thread back:
   * after the whole history has been read, the next redraw then finds them instead of sorting
   * hundreds of thousands of records in one task. Kept only when the records did not change
   * meanwhile; otherwise the next read builds them as usual.
   */
  async prepare(p: SlicePorts): Promise<void> {
    const source = this.held();
    const revision = source.revision;
    if (revision === undefined) return;
    const unchanged = () => this.held() === source && source.revision === revision;
    const out = new Map<string, Rec[]>();
    let started = p.clock();
    let n = 0;
    for (const r of source.values()) {
      const list = out.get(r.type);
      if (list) list.push(r);
      else out.set(r.type, [r]);
      if (++n % 1024 === 0 && p.clock() - started >= p.sliceMs) {
        await p.yieldToMain();
        if (!unchanged()) return;
        started = p.clock();
      }
    }
    for (const [kind, list] of out) {
      out.set(kind, await sortInSlices(list, newestFirst, p));
      if (!unchanged()) return;
    }
    this.#source = source;
    this.#revision = revision;
    this.#memo.clear();
    this.#byKind = out;
  }

  /** Every held version of one kind, newest first. */
  #ofKind<K extends RecordKind>(type: K): readonly Rec<K>[] {
    this.#sync();
    if (!this.#byKind) {
      const out = new Map<string, Rec[]>();
      for (const r of this.held().values()) {
        const list = out.get(r.type);
        if (list) list.push(r);
        else out.set(r.type, [r]);
      }
      for (const list of out.values()) list.sort(newestFirst);
      this.#byKind = out;
    }
    return (this.#byKind.get(type) ?? EMPTY) as readonly Rec<K>[];
  }

  /** Brings the kept lists up to the records' current state, or forgets them. */
  #sync(): boolean {
    const source = this.held();
    const revision = source.revision;
    if (revision === undefined) {
      this.#forget(undefined, undefined);
      return false;
    }
    if (source === this.#source && revision === this.#revision) return true;
    const changes = source === this.#source && this.#revision !== undefined ? source.changesSince?.(this.#revision) : undefined;
    if (!changes || changes.length > REPLAY_MAX) {
      this.#forget(source, revision);
      return true;
    }
    for (const { before, after } of changes) {
      for (const v of [before, after]) if (v) this.#memo.delete(v.type);
      if (!this.#byKind) continue;
      if (before) remove(this.#byKind.get(before.type), before);
      if (after) {
        const list = this.#byKind.get(after.type);
        if (list) insert(list, after);
        else this.#byKind.set(after.type, [after]);
      }
    }
    this.#revision = revision;
    return true;
  }

  #forget(source: Held | undefined, revision: number | undefined): void {
    this.#source = source;
    this.#revision = revision;
    this.#memo.clear();
    this.#byKind = undefined;
  }

  #get<T>(kind: string, question: string, compute: () => T): T {
    if (!this.#sync()) return freeze(compute());
    let answers = this.#memo.get(kind);
    if (!answers) this.#memo.set(kind, (answers = new Map()));
    if (answers.has(question)) return answers.get(question) as T;
    const value = freeze(compute());
    answers.set(question, value);
    return value;
  }
}

const newestFirst = (a: Rec, b: Rec): number => b.ts - a.ts;

/** Takes a version out of its kind's list (by identity: the map held exactly this object). */
function remove(list: Rec[] | undefined, v: Rec): void {
  if (!list) return;
  const i = list.lastIndexOf(v);
  if (i >= 0) list.splice(i, 1);
}

/** Puts a version into a list kept newest `ts` first. */
function insert(list: Rec[], v: Rec): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].ts >= v.ts) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, v);
}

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
