// The record store: the one holder of `recs` (each version also stored under "r:" + id), the
// screens' read cache over them, the window of handled message ids (`seen`) and the delivery
// receipts. `apply` is the one function that writes record versions, for local changes and
// received ones alike, so every device converges on the newest version whatever the order of
// arrival. `put` makes a local version, applies it, queues it for the other devices and
// announces it; the kind-specific writers are thin `put`s.
//
// At start only the summary of recent records is held (see recents.ts); the rest of the history
// is read from the store in the background. Until that has finished, summary versions are
// provisional: the store is the truth for them, and a version is only compared, written or
// removed after its stored version has been looked up, so an older version never replaces a
// newer stored one that was not yet read. `complete()` tells when every record has been read.
// 时光's figures (bond-figures.ts) are stepped with every version held from the start of that read,
// so they are read without walking the history again.
//
// Old thoughts and their reactions are let go from memory (the store keeps them), already while
// the history is read (what the read has passed) and again as new ones come: held are every
// record of the other kinds, the newest `HELD_RECENT` thoughts and reactions by `at` (so the
// newest few thousand, which vault copies and a device's transfer take, are all held), each
// bond's newest `HELD_PER_BOND` thoughts with their reactions, and reactions whose thought never
// arrived. A record not held is looked up in the store before a version of it is compared, and
// whatever needs every record reads the store (`eachRecord`).
import {
  admitRecord,
  bondmetaId,
  cutText,
  KNOT_THOUGHT,
  LIMITS,
  newId,
  presenceId,
  profileId,
  RecordMap,
  removalOf,
  supersedes,
  validData,
  validRecord,
  type RandomSource,
  type Rec,
  type RecordDataMap,
  type RecordKind,
  type SealedKV,
} from "./deps.js";
import { BOND_ENDED } from "./bond-errors.js";
import type { Bonds } from "./bonds.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import type { Outbox } from "./outbox.js";
import { ReadCache } from "./reads.js";
import { Signal } from "./signal.js";
import type { Bond, Profile } from "./types.js";
import type { HoldLimits } from "./options.js";
import { HISTORY_SLICE_MS, readHistory } from "./history-read.js";
import { thoughtOf, tidOf, type BondFigures } from "./bond-tally.js";
import { RunningFigures } from "./bond-figures.js";
import { newestCut } from "./newest-cut.js";

export const THOUGHT_MAX = LIMITS.thought;
export { BOND_ENDED };
export const SEEN_MAX = 3000;
export const RECORD_PREFIX = "r:";
/** Thoughts and reactions kept in memory, newest `at` first, once the history is complete. */
export const HELD_RECENT = 4000;
/** Each bond's newest thoughts kept in memory with their reactions, whatever their age. */
export const HELD_PER_BOND = 200;
/** Held thoughts and reactions beyond what the last letting go kept before the next one. */
const HELD_SLACK = 1000;
/** While the history is read, memory lets go once it holds this many times `HELD_RECENT` more. */
const READ_SLACK_FACTOR = 4;
/** Delivery receipts kept: those of the newest thoughts are the ones shown. */
export const RECEIPTS_MAX = 4000;

/** A JSON copy, so a caller changing its object later can't change a held version. */
const copy = <T>(x: T): T => (x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T));

export interface RecordPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me" | "setProfile">;
  bonds: Pick<Bonds, "active" | "isEnded" | "absorb" | "save" | "replaceAll">;
  outbox: Pick<Outbox, "enqueue">;
  events: EventRaiser;
  now: () => number;
  random: RandomSource;
  log: (...args: unknown[]) => void;
  /** Gives the main thread back between slices of the background read. */
  yieldToMain: () => Promise<void>;
  /** How many thoughts and reactions stay in memory (tests make it small). */
  hold?: HoldLimits;
}

const sameVersion = (a: Rec, b: Rec): boolean => a.at === b.at && a.dev === b.dev;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && typeof (v as Rec).id === "string";
/** The kinds there are years of; only they are let go from memory. */
const releasable = (r: Rec): boolean => r.type === "thought" || r.type === "reaction";

/** What a version of a record is compared with: the held one, or the stored one let go from memory. */
interface Prior {
  rec: Rec | undefined;
  /** `rec` came from the store, not from memory */
  released: boolean;
  /** the figures can't be stepped over this change (what they knew of its thought was let go) */
  recount: boolean;
}

export class Records {
  #recs: Map<string, Rec> = new RecordMap();
  #seen: string[] = [];
  #seenSet = new Set<string>();
  #receipts: Record<string, number> = {};
  /** The screens' repeated reads, kept until the records change. */
  readonly reads: ReadCache;
  /** raised once a version is held and stored */
  readonly written: Signal<Rec>;
  /** raised once the background read of the history has finished and every record is held */
  readonly historyLoaded: Signal<void>;
  /** the summary versions held until the store has confirmed or replaced them */
  #provisional = new WeakSet<Rec>();
  #provisionalIds = new Set<string>();
  /** ids whose stored version was looked up while the history was still being read */
  #looked = new Set<string>();
  #complete: Promise<void> = Promise.resolve();
  #isComplete = true;
  /** held thoughts and reactions after the last letting go, and now */
  #keptReleasable = 0;
  #heldReleasable = 0;
  #releasing: Promise<void> | undefined;
  /** the last key the background read has taken, while it runs */
  #cursor: string | undefined;
  readonly #hold: HoldLimits;
  /** 时光's running figures, built on the first ask once every record is held, then stepped with each change */
  readonly #figures: RunningFigures;

  constructor(private readonly p: RecordPorts) {
    this.#hold = p.hold ?? { recent: HELD_RECENT, perBond: HELD_PER_BOND, slack: HELD_SLACK };
    this.reads = new ReadCache(
      () => this.#recs,
      () => p.identity.me?.pid,
    );
    this.written = new Signal(p.log);
    this.historyLoaded = new Signal(p.log);
    this.#figures = new RunningFigures({
      held: () => this.#recs.values(),
      stored: (take) => this.eachRecord(take),
      kept: () => this.#markedThoughts(),
      own: () => p.identity.me?.pid ?? "",
      yieldToMain: p.yieldToMain,
      clock: p.now,
      sliceMs: HISTORY_SLICE_MS,
      ready: () => p.events.changed("recs"),
      log: p.log,
    });
  }

  /** Whether every stored record is held. */
  get isComplete(): boolean {
    return this.#isComplete;
  }

  /**
   * Resolves once every stored record is held (at once when they are); fails when the history
   * could not be read. Whatever needs all of them (the reminder pass, the export, a device's
   * whole history) waits for it.
   */
  complete(): Promise<void> {
    return this.#complete;
  }

  get recs(): ReadonlyMap<string, Rec> {
    return this.#recs;
  }

  /**
   * 时光's figures of a bond at `now` (which month), the same object until the records change;
   * none until every record is held, as any figure before that would still grow.
   */
  figures(bond: string, now: number): BondFigures | undefined {
    return this.#isComplete ? this.#figures.figures(bond, now) : undefined;
  }

  /** Holds `next` for `id` (none: forgets it), and keeps the running figures in step. */
  #keepVersion(id: string, next: Rec | undefined): void {
    const held = this.#recs.get(id);
    this.#place(id, held, next);
    this.#figures.step(held, next);
  }

  /** Puts `next` in the place of `held` in memory, counting the thoughts and reactions held. */
  #place(id: string, held: Rec | undefined, next: Rec | undefined): void {
    if (held && releasable(held)) this.#heldReleasable--;
    if (next && releasable(next)) this.#heldReleasable++;
    if (next) this.#recs.set(id, next);
    else this.#recs.delete(id);
  }

  get seen(): readonly string[] {
    return this.#seen;
  }

  get seenSet(): ReadonlySet<string> {
    return this.#seenSet;
  }

  get receipts(): Readonly<Record<string, number>> {
    return this.#receipts;
  }

  /**
   * Takes over the fields read at start. `recent` are the summary's records, held provisionally
   * until `loadHistory` has read the store behind them.
   */
  loaded(recent: Iterable<Rec>, seen: string[], receipts: Record<string, number>): void {
    const recs = new RecordMap();
    this.#provisional = new WeakSet();
    this.#provisionalIds = new Set();
    this.#looked = new Set();
    this.#heldReleasable = 0;
    for (const r of recent) {
      if (!isRec(r)) continue;
      if (!recs.has(r.id) && releasable(r)) this.#heldReleasable++;
      recs.set(r.id, r);
      this.#provisional.add(r);
      this.#provisionalIds.add(r.id);
    }
    this.#recs = recs;
    this.#figures.forget();
    this.#seen = seen;
    this.#seenSet = new Set(seen);
    this.#receipts = receipts;
  }

  /** Reads every stored record in the background; the answer is the same as `complete()`. */
  loadHistory(): Promise<void> {
    this.#isComplete = false;
    this.#cursor = "";
    // Counted as the records come, as memory will not hold them all at once.
    this.#figures.live(this.#recs.values());
    this.#complete = this.#readAll().then(
      () => {
        this.historyLoaded.emit();
        this.p.events.changed("recs");
      },
      (err: unknown) => {
        this.p.log("history not loaded", err);
        throw err;
      },
    );
    // Who waits sees the failure; nobody waiting is no unhandled failure.
    this.#complete.catch(() => undefined);
    return this.#complete;
  }

  async #readAll(): Promise<void> {
    const { kv, yieldToMain, now } = this.p;
    // After the first screen has had its turn.
    await yieldToMain();
    await readHistory({ kv, yieldToMain, clock: now }, RECORD_PREFIX, (slice, through) => {
      for (const r of slice) this.#take(r);
      this.#cursor = through;
      this.#releaseWhenGrown();
    });
    // What the summary held and the store does not was never stored (its write failed).
    for (const id of this.#provisionalIds) {
      const r = this.#recs.get(id);
      if (r && this.#provisional.has(r)) this.#keepVersion(id, undefined);
    }
    this.#provisionalIds.clear();
    this.#looked.clear();
    this.#isComplete = true;
    // What was let go while reading kept its marks in the figures; now only the held ones keep them.
    await this.#releasing?.catch(() => undefined);
    await this.#release();
    await this.reads.prepare({ yieldToMain, clock: now, sliceMs: HISTORY_SLICE_MS });
  }

  /**
   * Lets go of the thoughts and reactions memory need not hold (see the head of this file), in
   * slices that hand the main thread back; a version replaced meanwhile stays. The figures keep
   * what they know of the thoughts still held, and of those a held reaction answers.
   */
  #release(): Promise<void> {
    if (this.#releasing) return this.#releasing;
    // While the history is read: only what the read has passed, and nothing the summary still vouches for.
    const through = this.#isComplete ? undefined : this.#cursor;
    if (!this.#isComplete && through === undefined) return Promise.resolve();
    const going = this.#letGo(through).finally(() => {
      if (this.#releasing === going) this.#releasing = undefined;
    });
    this.#releasing = going;
    return going;
  }

  /** Whether the background read has passed the key of `id` (every key, once it is complete). */
  #readPast(id: string): boolean {
    return this.#isComplete || (this.#cursor !== undefined && RECORD_PREFIX + id <= this.#cursor);
  }

  async #letGo(through: string | undefined): Promise<void> {
    const { recent, perBond } = this.#hold;
    const { yieldToMain, now } = this.p;
    let started = now();
    // Every 256 records, the main thread is handed back once a slice is used up.
    const breathe = async (i: number) => {
      if ((i & 255) !== 255 || now() - started < HISTORY_SLICE_MS) return;
      await yieldToMain();
      started = now();
    };
    const all: Rec[] = [];
    const ats: number[] = [];
    const byBond = new Map<string, number[]>();
    let i = 0;
    for (const r of this.#recs.values()) {
      await breathe(i++);
      if (!releasable(r)) continue;
      if (through !== undefined && (RECORD_PREFIX + r.id > through || this.#provisional.has(r))) continue;
      all.push(r);
      ats.push(r.at);
      if (r.type !== "thought" || r.bond === null) continue;
      const list = byBond.get(r.bond);
      if (list) list.push(r.ts);
      else byBond.set(r.bond, [r.ts]);
    }
    if (all.length > recent) {
      // The newest `at` overall and each bond's newest thoughts by `ts`, cut exactly (ties included).
      const byAt = newestCut(ats, recent);
      const byTs = new Map<string, (t: number) => boolean>();
      for (const [bond, times] of byBond) byTs.set(bond, newestCut(times, perBond));
      const kept = new Set<string>();
      for (let j = 0; j < all.length; j++) {
        const r = all[j];
        const inAt = byAt(r.at);
        const inBond = r.type === "thought" && r.bond !== null && byTs.get(r.bond)!(r.ts);
        if (inAt || inBond) kept.add(r.id);
        await breathe(j);
      }
      for (let j = 0; j < all.length; j++) {
        const r = all[j];
        if (this.#recs.get(r.id) === r && !this.#stays(r, kept)) this.#place(r.id, r, undefined);
        await breathe(j);
      }
      // While reading, every mark stays: a record let go may still be changed by what comes.
      if (through === undefined) this.#figures.keepOnly(this.#markedThoughts());
    }
    this.#keptReleasable = this.#heldReleasable;
  }

  /** Whether a held thought or reaction stays in memory, beside the newest ones `kept`. */
  #stays(r: Rec, kept: ReadonlySet<string>): boolean {
    if (kept.has(r.id)) return true;
    if (r.type === "thought") return false;
    const tid = tidOf(r);
    // A reaction stays with its thought, and one whose thought never came stays until it does.
    return tid === undefined || r.bond === null || kept.has(tid) || (this.#recs.get(tid)?.type !== "thought" && !this.#figures.counted(r.bond, tid));
  }

  /** The thoughts whose figures are kept: those held, and those a held reaction answers. */
  #markedThoughts(): Set<string> {
    const out = new Set<string>();
    for (const r of this.#recs.values()) {
      const t = thoughtOf(r);
      if (t !== undefined) out.add(t);
    }
    return out;
  }

  /** Lets go again once memory holds a good deal more than the last letting go kept. */
  #releaseWhenGrown(): void {
    // While the history is read, in fewer and larger steps.
    const slack = this.#isComplete ? this.#hold.slack : Math.max(this.#hold.slack, this.#hold.recent * READ_SLACK_FACTOR);
    if ((this.#isComplete || this.#cursor !== undefined) && this.#heldReleasable > Math.max(this.#keptReleasable, this.#hold.recent) + slack) {
      this.#release().catch((err: unknown) => this.p.log("records not let go", err));
    }
  }

  /** A stored version read in the background: it replaces a provisional one, else only an older one. */
  #take(stored: Rec): void {
    const held = this.#recs.get(stored.id);
    if (held && this.#provisional.has(held)) {
      this.#confirm(held);
      if (!sameVersion(held, stored)) this.#keepVersion(stored.id, stored);
    } else if (!held || supersedes(stored, held)) {
      this.#keepVersion(stored.id, stored);
    }
  }

  #confirm(r: Rec): void {
    this.#provisional.delete(r);
    this.#provisionalIds.delete(r.id);
  }

  /**
   * Makes the held version of `id` the stored truth before it is compared with anything. Nothing
   * to wait for (no promise) once the history is complete, or when the held version came from the
   * store or a write, or the store was already asked: a write then checks and holds its version
   * without waiting in between.
   */
  #settle(id: string): Promise<void> | undefined {
    if (this.#isComplete || this.#looked.has(id)) return undefined;
    const before = this.#recs.get(id);
    if (before && !this.#provisional.has(before)) return undefined;
    // Read already and not held: let go of (or never stored); the store is asked as for any such.
    if (!before && this.#readPast(id)) return undefined;
    return this.#lookUp(id);
  }

  async #lookUp(id: string): Promise<void> {
    const stored = await this.p.kv.get<Rec>(RECORD_PREFIX + id);
    this.#looked.add(id);
    const held = this.#recs.get(id);
    // Settled meanwhile by the background read or by another write.
    if (held && !this.#provisional.has(held)) return;
    if (held) this.#confirm(held);
    if (isRec(stored)) {
      if (!held || !sameVersion(held, stored)) this.#keepVersion(id, stored);
    } else if (held) {
      this.#keepVersion(id, undefined);
    }
  }

  /**
   * The current version of a record: the held one, looked up in the store while the history is
   * still being read, or the stored one when it was let go from memory (it is not held again).
   */
  async held(id: string): Promise<Rec | undefined> {
    return (await this.#prior(id)).rec;
  }

  /**
   * What a new version of `id` is compared with, settled first. When it is answered nothing waits
   * until the caller has held its version, so two versions of one record meet in order. `fresh`:
   * the id was just made here, so no store holds it. For a reaction, whether the figures can be
   * stepped is decided too: not when its thought was let go with what the figures knew of it.
   */
  async #prior(id: string, fresh = false, reaction?: Rec): Promise<Prior> {
    for (;;) {
      const settling = this.#settle(id);
      if (settling) await settling;
      const held = this.#recs.get(id);
      if (!this.#readPast(id)) return { rec: held, released: false, recount: false };
      let rec = held;
      let released = false;
      if (!held && !fresh) {
        const stored = await this.p.kv.get<Rec>(RECORD_PREFIX + id);
        // Held meanwhile (another version of it came): compared with that one instead.
        if (this.#recs.has(id)) continue;
        if (isRec(stored) && stored.id === id) {
          rec = stored;
          released = true;
        }
      }
      const tid = reaction && tidOf(reaction);
      const bond = reaction?.bond;
      let recount = released && rec !== undefined && !this.#figures.knows(rec);
      // (While the history is read, a thought not yet reached is counted when it is.)
      if (!recount && this.#isComplete && tid !== undefined && typeof bond === "string" && !this.#recs.has(tid) && !this.#figures.marked(bond, tid)) {
        // An answer to a thought memory let go: the figures knew of its echoes, now forgotten.
        const thought = await this.p.kv.get<Rec>(RECORD_PREFIX + tid);
        if (this.#recs.get(id) !== held) continue;
        recount = isRec(thought);
      }
      return { rec, released, recount };
    }
  }

  save(field: "seen" | "receipts"): Promise<void> {
    return this.p.kv.set(field, field === "seen" ? this.#seen : this.#receipts);
  }

  newId(): string {
    return newId(this.p.random);
  }

  async put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del = false): Promise<Rec<K>> {
    const fresh = id === undefined;
    return this.#put(type, bond, data, id ?? this.newId(), del, fresh);
  }

  async #put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id: string, del: boolean, fresh: boolean): Promise<Rec<K>> {
    const me = this.p.identity.me;
    if (!me) throw new Error("no identity");
    // Nobody would read it. Removing an old record stays possible (it goes to the own devices only),
    // and so does answering a reminder, which fires on this person's devices.
    if (bond !== null && !del && type !== "event" && this.p.bonds.isEnded(bond)) throw new Error(BOND_ENDED);
    // From here until `apply` holds the new version nothing waits.
    const held = (await this.#prior(id, fresh)).rec;
    if (held && held.type !== type) throw new Error("record: wrong kind");
    const now = this.p.now();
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
    await this.#apply(v as Rec, fresh);
    const to = [me.pid];
    const active = this.p.bonds.active;
    if (bond !== null) {
      const b = active.find((x) => x.id === bond);
      if (b) to.push(b.pid);
    } else if (own) {
      to.push(...active.map((b) => b.pid));
    }
    await this.p.outbox.enqueue(to, "rec", bond, v);
    this.p.events.changed("recs");
    return v;
  }

  /**
   * Holds and stores a version if it is newer than the held one. Answers true when no record with
   * its id was held before. A store failure puts everything back as it was and fails, so a repeat
   * of the version is applied in full later.
   */
  async apply(v: Rec): Promise<boolean> {
    return this.#apply(v, false);
  }

  async #apply(v: Rec, fresh: boolean): Promise<boolean> {
    const prior = await this.#prior(v.id, fresh, v.type === "reaction" ? v : undefined);
    // From here to the map holding `v` nothing waits, so two versions of one record meet in order.
    const before = prior.rec;
    if (before && !supersedes(v, before)) return false;
    const held = prior.released ? undefined : before;
    // Held at once, so a version arriving while this one is being stored is compared with it.
    this.#place(v.id, held, v);
    if (prior.recount) this.#figures.recount();
    else this.#figures.step(before, v);
    const undoBonds = this.p.bonds.absorb(v, this.p.identity.me?.pid);
    try {
      // The bonds first: should the record's own write fail, a repeat finds it not held yet.
      if (undoBonds) await this.p.bonds.save();
      await this.p.kv.set(RECORD_PREFIX + v.id, v);
    } catch (err) {
      if (this.#recs.get(v.id) === v) {
        this.#place(v.id, v, held);
        if (prior.recount) this.#figures.recount();
        else this.#figures.step(v, before);
      }
      undoBonds?.();
      throw err;
    }
    this.written.emit(v);
    this.#releaseWhenGrown();
    return before === undefined;
  }

  /**
   * Takes over the bonds and records handed over from elsewhere (a link transfer or the vault).
   * Each record goes through `apply`, like every other version; one that no device would accept
   * is left out.
   */
  async takeOver(bonds: Bond[], recs: Iterable<Rec>): Promise<void> {
    await this.p.bonds.replaceAll(bonds);
    for (const rec of recs) {
      const admitted = admitRecord(rec);
      if (admitted.ok) await this.apply(admitted.rec);
      else this.p.log("drop record", admitted.field);
    }
  }

  async remove(id: string): Promise<void> {
    const r = removalOf(await this.held(id));
    if (r) await this.put(r.type, r.bond, r.data, r.id, true);
  }

  sendThought(bond: string, text: string = KNOT_THOUGHT.text, effect: string = KNOT_THOUGHT.effect, preset?: string, urgent = false): Promise<Rec<"thought">> {
    // Members in their stored order; `preset` only for a quick preset.
    const data: RecordDataMap["thought"] = { text: cutText(text), effect, ...(preset !== undefined ? { preset } : {}), urgent };
    return this.put("thought", bond, data);
  }

  async echo(tid: string, text?: string): Promise<Rec<"reaction"> | undefined> {
    const t = await this.held(tid);
    if (!t || t.type !== "thought") return undefined;
    return this.put("reaction", t.bond, { tid, kind: "echo", ...(text !== undefined ? { text } : {}) });
  }

  async saveProfile(partial: Partial<Omit<Profile, "at">>): Promise<Rec<"profile">> {
    const me = this.p.identity.me;
    if (!me) throw new Error("no identity");
    const next = { ...me.profile, ...partial, at: this.p.now() };
    // Checked before the own identity keeps it, not only when the record is written.
    if (!validData("profile", next)) throw new Error("record: bad profile");
    await this.p.identity.setProfile(next);
    return this.put("profile", null, next, profileId(me.pid));
  }

  async setPresence(data: RecordDataMap["presence"]): Promise<Rec<"presence">> {
    const me = this.p.identity.me;
    if (!me) throw new Error("no identity");
    return this.put("presence", null, data, presenceId(me.pid));
  }

  setBondMeta(bond: string, data: RecordDataMap["bondmeta"]): Promise<Rec<"bondmeta">> {
    return this.put("bondmeta", bond, data, bondmetaId(bond));
  }

  /**
   * Every record as it is now, deletion markers included, handed over slice by slice in the
   * store's order once the history is complete: the stored ones, each replaced by its held
   * version when that is newer (it may be held before it is stored).
   */
  async eachRecord(take: (slice: Rec[]) => void): Promise<void> {
    await this.complete();
    const { kv, yieldToMain, now } = this.p;
    await readHistory({ kv, yieldToMain, clock: now }, RECORD_PREFIX, (slice) => {
      for (let i = 0; i < slice.length; i++) {
        const held = this.#recs.get(slice[i].id);
        if (held && supersedes(held, slice[i])) slice[i] = held;
      }
      take(slice);
    });
  }

  /** The records, deletion markers included, newest `at` first, cut to the limit (at most the newest held). */
  snapshot(limit = 4000): Rec[] {
    return [...this.#recs.values()].sort((a, b) => b.at - a.at).slice(0, Math.max(0, limit));
  }

  /** The held presence record of a person; only a record of kind `presence` counts. */
  #presence(pid: string): Rec | undefined {
    const rec = this.#recs.get(presenceId(pid));
    return rec && rec.type === "presence" ? rec : undefined;
  }

  presenceOf(pid: string): Rec["data"] | undefined {
    const rec = this.#presence(pid);
    return rec && !rec.del ? rec.data : undefined;
  }

  presenceAt(pid: string): number | undefined {
    return this.#presence(pid)?.at;
  }

  /** Adds an id to the sliding window of handled messages; undone when the save fails. */
  async remember(id: string): Promise<void> {
    const before = this.#seen;
    const next = [...before, id];
    const forgotten = next.length > SEEN_MAX ? next.splice(0, next.length - SEEN_MAX) : [];
    this.#seen = next;
    this.#seenSet.add(id);
    for (const old of forgotten) this.#seenSet.delete(old);
    try {
      await this.save("seen");
    } catch (err) {
      this.#seen = before;
      this.#seenSet.delete(id);
      for (const old of forgotten) this.#seenSet.add(old);
      throw err;
    }
  }

  /** Marks the thoughts a receipt names (the first receipt's time stays); undone when the save fails. */
  async markReceipts(tids: unknown[], ts: number): Promise<void> {
    const marked: string[] = [];
    for (const tid of tids) {
      if (typeof tid === "string" && !Object.hasOwn(this.#receipts, tid)) {
        this.#receipts[tid] = ts;
        marked.push(tid);
      }
    }
    if (marked.length === 0) return;
    // The oldest go first (their thoughts were let go long ago); a name keeps its place in an object.
    const ids = Object.keys(this.#receipts);
    const dropped: [string, number][] = [];
    for (const tid of ids.slice(0, Math.max(0, ids.length - RECEIPTS_MAX))) {
      dropped.push([tid, this.#receipts[tid]]);
      delete this.#receipts[tid];
    }
    try {
      await this.save("receipts");
    } catch (err) {
      // Undone, so the repeat the relay sends later marks them again and saves them.
      for (const tid of marked) delete this.#receipts[tid];
      for (const [tid, ts] of dropped) this.#receipts[tid] = ts;
      throw err;
    }
  }
}
