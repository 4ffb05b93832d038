// The summary of recent records, kept sealed under its own key so the first screen needs neither
// the whole history nor its decryption: every record that is not a thought (reminders, events,
// profiles, anniversaries and the like are few), each bond's newest thoughts and the reactions to
// them. It is only ever a head start: the whole history is still read behind it and wins where
// they differ, so a summary that is stale, missing or from another format costs time, not data.
// It is written at a quiet moment after records changed (or at once when the page goes away),
// never on a timer of its own.
import { RECORD_KINDS, type Rec, type SealedKV } from "./deps.js";
import type { Bonds } from "./bonds.js";
import type { Timers, TimerHandle } from "./options.js";
import type { Records } from "./recstore.js";

export const RECENTS_KEY = "recent";
/** The summary's layout; a summary of any other layout is read as none. */
export const RECENTS_FORMAT = 1;
/** Thoughts kept per bond: the home screen shows 12, the moments' footprints 80. */
export const RECENT_THOUGHTS = 100;
/** Quiet time after a change before the summary is written; changes meanwhile join that write. */
export const RECENTS_QUIET_MS = 3000;

interface Stored {
  v: number;
  recs: Rec[];
}

export interface RecentsPorts {
  kv: SealedKV;
  records: Pick<Records, "reads" | "isComplete" | "written" | "historyLoaded">;
  bonds: Pick<Bonds, "list">;
  timers: Timers;
  log: (...args: unknown[]) => void;
}

/** What a summary holds, taken from the held records. */
export function recentOf(reads: Records["reads"], bonds: readonly { id: string }[]): Rec[] {
  const thoughts: Rec[] = [];
  const tids = new Set<string>();
  for (const b of bonds) {
    for (const t of reads.thread(b.id).slice(0, RECENT_THOUGHTS)) {
      thoughts.push(t);
      tids.add(t.id);
    }
  }
  const out: Rec[] = [];
  for (const kind of RECORD_KINDS) {
    if (kind === "thought") continue;
    for (const r of reads.versions(kind)) {
      if (kind === "reaction" && !tids.has(String((r.data as { tid?: unknown } | undefined)?.tid))) continue;
      out.push(r);
    }
  }
  return out.concat(thoughts);
}

/** The versions a summary names, to tell whether a new one would say anything else. */
const fingerprint = (recs: readonly Rec[]): string =>
  recs
    .map((r) => `${r.id}\u0000${r.at}\u0000${r.dev}`)
    .sort()
    .join("\u0001");

export class Recents {
  #timer: TimerHandle | undefined;
  /** the fingerprint of the summary as stored, when known */
  #stored: string | undefined;

  constructor(private readonly p: RecentsPorts) {
    p.records.written.on(() => this.#changed());
    p.records.historyLoaded.on(() => this.#afterHistory());
  }

  /** The stored summary's records; none when it is missing, of another layout or unreadable. */
  async read(): Promise<Rec[] | undefined> {
    let stored: unknown;
    try {
      stored = await this.p.kv.get<unknown>(RECENTS_KEY);
    } catch (err) {
      // A summary that doesn't open is only a slower start: the history is read in full.
      this.p.log("summary unreadable", err);
      return undefined;
    }
    const s = stored as Partial<Stored> | undefined;
    if (!s || typeof s !== "object" || s.v !== RECENTS_FORMAT || !Array.isArray(s.recs)) return undefined;
    this.#stored = fingerprint(s.recs.filter((r) => r && typeof r === "object"));
    return s.recs;
  }

  /** Writes the summary now (a pending quiet-time write is folded in). */
  async write(): Promise<void> {
    this.#cancel();
    const recs = recentOf(this.p.records.reads, this.p.bonds.list);
    const print = fingerprint(recs);
    if (print === this.#stored) return;
    try {
      await this.p.kv.set(RECENTS_KEY, { v: RECENTS_FORMAT, recs } satisfies Stored);
      this.#stored = print;
    } catch (err) {
      // The next change tries again; until then the start reads a little more of the history.
      this.p.log("summary not written", err);
    }
  }

  /** Writes a pending summary at once (the page is going away); nothing when none is pending. */
  flush(): Promise<void> {
    return this.#timer === undefined ? Promise.resolve() : this.write();
  }

  /** Drops a pending write (the engine is being wiped or stopped). */
  stop(): void {
    this.#cancel();
  }

  #changed(): void {
    // Before the history is complete the summary waits for it.
    if (this.p.records.isComplete) this.#schedule();
  }

  #afterHistory(): void {
    // The store is now known in full: a summary that missed or misstated something is renewed.
    this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== undefined) return;
    this.#timer = this.p.timers.setTimeout(() => {
      this.#timer = undefined;
      void this.write();
    }, RECENTS_QUIET_MS);
  }

  #cancel(): void {
    if (this.#timer !== undefined) this.p.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
