// Tokens a relay process on a shared database found live a moment ago, with their owners: a call
// with one needs no lookup. A token is forgotten the moment any process revokes it or removes its
// device (each says so on the shared channel), when it expires, and `KNOWN_MS` after its lookup at
// the latest, so a notice lost with a listening connection that died unseen is believed that long
// at most. Nothing is kept while this process is not listening.
import type { TokenOwner } from "./store.js";

/** How long a lookup is believed. */
export const KNOWN_MS = 10_000;

interface Known {
  owner: TokenOwner;
  until: number;
}

export class KnownTokens {
  private readonly byHash = new Map<string, Known>();
  private readonly byDevice = new Map<string, Set<string>>();
  /** Counts forgetting: a lookup that began before one may have read what it forgot. */
  private forgets = 0;
  private watching = false;

  constructor(
    /** Tokens kept at most; beyond this the oldest lookups go first. */
    private readonly max: number,
    private readonly keepMs = KNOWN_MS,
  ) {}

  /** The owner of a token known live at `now`, or null: then look it up. */
  get(hash: string, now: number): TokenOwner | null {
    const known = this.byHash.get(hash);
    if (!known) return null;
    if (known.until > now && known.owner.exp > now) return known.owner;
    this.drop(hash, known.owner.did);
    return null;
  }

  /** Taken before a lookup and handed to `learn` with its answer. */
  mark(): number {
    return this.forgets;
  }

  /** What a lookup that began at `mark` found: kept unless something was forgotten meanwhile. */
  learn(hash: string, owner: TokenOwner, now: number, mark: number): void {
    if (!this.watching || mark !== this.forgets || owner.exp <= now) return;
    const old = this.byHash.get(hash);
    if (old) this.drop(hash, old.owner.did);
    this.byHash.set(hash, { owner, until: now + this.keepMs });
    let tokens = this.byDevice.get(owner.did);
    if (!tokens) this.byDevice.set(owner.did, (tokens = new Set()));
    tokens.add(hash);
    if (this.byHash.size > this.max) {
      const [oldest, { owner: first }] = this.byHash.entries().next().value as [string, Known];
      this.drop(oldest, first.did);
    }
  }

  forgetToken(hash: string): void {
    this.forgets++;
    const known = this.byHash.get(hash);
    if (known) this.drop(hash, known.owner.did);
  }

  forgetDevice(did: string): void {
    this.forgets++;
    for (const hash of this.byDevice.get(did) ?? []) this.byHash.delete(hash);
    this.byDevice.delete(did);
  }

  /** While not watching (not listening for revocations), nothing is known. */
  watch(on: boolean): void {
    this.forgets++;
    this.watching = on;
    this.byHash.clear();
    this.byDevice.clear();
  }

  get size(): number {
    return this.byHash.size;
  }

  private drop(hash: string, did: string): void {
    this.byHash.delete(hash);
    const tokens = this.byDevice.get(did);
    tokens?.delete(hash);
    if (tokens?.size === 0) this.byDevice.delete(did);
  }
}
