// What the engine is constructed with besides its store and platform: the clock, the random
// source, the network, the timers and the vault's key derivation. Each defaults to the platform's own, so the page passes
// nothing while Node tests pass `ws` and a controllable clock.
import { randomBytes, type RandomSource } from "./deps.js";
import { defaultArgon2id, type Argon2idKdf } from "./vault/argon2.js";

export type TimerHandle = unknown;

/** One-shot and periodic timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The part of a WebSocket the live connection uses (the browser's and `ws` both fit). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string, protocols?: string | string[]) => SocketLike;

export type FetchLike = typeof fetch;

export interface EngineOptions {
  /** Current time in milliseconds since the epoch. */
  now?: () => number;
  random?: RandomSource;
  fetch?: FetchLike;
  WebSocket?: SocketConstructor;
  timers?: Timers;
  /** Diagnostic lines ("drop message"); never given secrets. */
  log?: (...args: unknown[]) => void;
  /** Argon2id for the vault key; the page passes one that runs in a worker. */
  kdf?: Argon2idKdf;
  /** Gives the main thread back between slices of background work; the page passes the platform's. */
  yieldToMain?: () => Promise<void>;
  /** How many thoughts and reactions memory holds once the history is read; tests make it small. */
  hold?: HoldLimits;
}

/** Thoughts and reactions held: the newest by `at`, each bond's newest thoughts, and the slack before letting go again. */
export interface HoldLimits {
  recent: number;
  perBond: number;
  slack: number;
}

export interface ResolvedOptions {
  now: () => number;
  random: RandomSource;
  fetch: FetchLike;
  WebSocket: SocketConstructor;
  timers: Timers;
  log: (...args: unknown[]) => void;
  kdf: Argon2idKdf;
  yieldToMain: () => Promise<void>;
  hold: HoldLimits | undefined;
}

const platformTimers = (): Timers => ({
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
});

/** Fills in the platform's facilities for every option left out. */
export function resolveOptions(o: EngineOptions = {}): ResolvedOptions {
  const g = globalThis as unknown as { WebSocket?: SocketConstructor; fetch?: FetchLike };
  return {
    now: o.now ?? (() => Date.now()),
    random: o.random ?? randomBytes,
    fetch: o.fetch ?? ((input, init) => (g.fetch as FetchLike)(input, init)),
    WebSocket:
      o.WebSocket ??
      (class {
        constructor(url: string, protocols?: string | string[]) {
          if (!g.WebSocket) throw new Error("no WebSocket");
          return new g.WebSocket(url, protocols);
        }
      } as unknown as SocketConstructor),
    timers: o.timers ?? platformTimers(),
    log: o.log ?? ((...args) => console.warn(...args)),
    kdf: o.kdf ?? defaultArgon2id,
    yieldToMain: o.yieldToMain ?? (() => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0))),
    hold: o.hold,
  };
}
