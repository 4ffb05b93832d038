// The map of held records. It counts its own changes and remembers the last few, so reads derived
// from the records can be kept until the records actually change (whoever changed them) and then
// be brought up to date for just the kinds that changed.
import type { Rec } from "./kinds.js";

/** One change: the version held before (if any) and the one held after (none for a delete). */
export interface RecordChange {
  before: Rec | undefined;
  after: Rec | undefined;
}

/** How many changes are remembered; a reader further behind starts afresh. */
const LOG_MAX = 64;

export class RecordMap extends Map<string, Rec> {
  #revision = 0;
  /** the changes that raised the revision to `#revision - log.length + 1` … `#revision` */
  #log: RecordChange[] = [];

  /** Raised by every set, delete and clear. */
  get revision(): number {
    return this.#revision;
  }

  override set(id: string, rec: Rec): this {
    this.#note({ before: super.get(id), after: rec });
    return super.set(id, rec);
  }

  override delete(id: string): boolean {
    this.#note({ before: super.get(id), after: undefined });
    return super.delete(id);
  }

  override clear(): void {
    this.#revision++;
    // Nothing before a clear can be replayed.
    this.#log = [];
    super.clear();
  }

  /** The changes after `revision`, oldest first; undefined when they are no longer all known. */
  changesSince(revision: number): readonly RecordChange[] | undefined {
    const behind = this.#revision - revision;
    if (behind < 0 || behind > this.#log.length) return undefined;
    return this.#log.slice(this.#log.length - behind);
  }

  #note(change: RecordChange): void {
    this.#revision++;
    this.#log.push(change);
    if (this.#log.length > LOG_MAX) this.#log.splice(0, this.#log.length - LOG_MAX);
  }
}
