// The sealed store: every value is written as JSON, sealed with XChaCha20-Poly1305 under the
// 32-byte data key, and bound to its key as associated data, so a value copied to another key
// fails to open. Keys stay in clear.
import { aeadOpen, aeadSeal, fromUtf8, randomBytes, utf8, wipe, type RandomSource } from "../../protocol/index.js";
import type { RawKV } from "./raw.js";

const DATA_KEY_BYTES = 32;

export class SealedKV {
  readonly raw: RawKV;
  readonly #key: Uint8Array;
  readonly #random: RandomSource;

  /**
   * Takes its own copy of the data key: the caller may wipe its array right after. `random`
   * draws the nonces (the platform's secure source unless given).
   */
  constructor(raw: RawKV, dataKey: Uint8Array, random: RandomSource = randomBytes) {
    if (!(dataKey instanceof Uint8Array) || dataKey.length !== DATA_KEY_BYTES) throw new Error("kv: bad data key");
    this.raw = raw;
    this.#key = dataKey.slice();
    this.#random = random;
  }

  /** The value stored under `key`, or undefined when absent; fails if the seal doesn't open. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    const sealed = await this.raw.get(key);
    return sealed === undefined ? undefined : this.#open<T>(key, sealed);
  }

  /** Seals `value` (which must have a JSON form) under a fresh nonce and stores it. */
  async set(key: string, value: unknown): Promise<void> {
    const json = JSON.stringify(value);
    if (json === undefined) throw new Error("kv: value has no JSON form");
    const plain = utf8(json);
    try {
      await this.raw.set(key, aeadSeal(this.#key, plain, utf8(key), this.#random));
    } finally {
      wipe(plain);
    }
  }

  del(key: string): Promise<void> {
    return this.raw.del(key);
  }

  keys(prefix: string): Promise<string[]> {
    return this.raw.keys(prefix);
  }

  /**
   * Every key with `prefix` and its opened value, read from the raw store in one pass. Fails,
   * like `get` of that key would, on the first value that doesn't open or parse.
   */
  async entries<T = unknown>(prefix: string): Promise<[string, T][]> {
    const rows = await this.raw.entries(prefix);
    return rows.map(([key, sealed]): [string, T] => [key, this.#open<T>(key, sealed)]);
  }

  /**
   * A page of still-sealed entries (see `RawKV.page`), for a reader that opens them in its own
   * time with `open`. A raw store without paging gives everything as the first page.
   */
  async sealedPage(prefix: string, after: string, limit: number): Promise<[string, Uint8Array][]> {
    if (this.raw.page) return this.raw.page(prefix, after, limit);
    return after === "" ? this.raw.entries(prefix) : [];
  }

  /** Opens one sealed value read under `key`; fails like `get` of that key would. */
  open<T = unknown>(key: string, sealed: Uint8Array): T {
    return this.#open<T>(key, sealed);
  }

  clear(): Promise<void> {
    return this.raw.clear();
  }

  #open<T>(key: string, sealed: Uint8Array): T {
    const plain = aeadOpen(this.#key, sealed, utf8(key));
    try {
      return JSON.parse(fromUtf8(plain)) as T;
    } finally {
      wipe(plain);
    }
  }
}
