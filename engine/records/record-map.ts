// The map of held records. It counts its own changes, so reads derived from the records can be
// kept until the records actually change, whoever changed them.
import type { Rec } from "./kinds.js";

export class RecordMap extends Map<string, Rec> {
  #revision = 0;

  /** Raised by every set, delete and clear. */
  get revision(): number {
    return this.#revision;
  }

  override set(id: string, rec: Rec): this {
    this.#revision++;
    return super.set(id, rec);
  }

  override delete(id: string): boolean {
    this.#revision++;
    return super.delete(id);
  }

  override clear(): void {
    this.#revision++;
    super.clear();
  }
}
