// Test support for engine tests (not part of the engine's public face): a controllable clock with
// timers, engines on memory stores against a real relay, persons with one or more devices, bonds
// formed through the relay's bond calls, and ways to wait for events.
import { fromB64, generateKeyPair, randomBytes, sha256, toB64, verifyRoster, wipe } from "../deps.js";
import { Engine } from "../engine.js";
import { unitsOf } from "../root.js";
import type { EngineOptions, Timers } from "../options.js";
import { memoryKV, SealedKV, type RawKV } from "../store/index.js";
import type { Alert, Bond, ChangeDetail, EnginePlatform, Relation } from "../types.js";
import { WebSocket as NodeWebSocket } from "ws";
import type { SocketConstructor } from "../options.js";

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * A clock that moves only when told to. Its timers fire in time order as `advance` passes them;
 * between two timers the event loop gets a turn, so promise chains started by a timer run on.
 */
export class FakeClock {
  t: number;
  #seq = 0;
  #pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.t = start;
  }

  readonly now = (): number => this.t;

  readonly timers: Timers = {
    setTimeout: (fn, ms) => this.#add(fn, ms),
    clearTimeout: (h) => this.#pending.delete(h as number),
    setInterval: (fn, ms) => this.#add(fn, ms, Math.max(1, ms)),
    clearInterval: (h) => this.#pending.delete(h as number),
  };

  #add(fn: () => void, ms: number, every?: number): number {
    const seq = ++this.#seq;
    this.#pending.set(seq, { at: this.t + Math.max(0, ms), seq, fn, every });
    return seq;
  }

  /** The delays, from now, of the pending one-shot timers, soonest first. */
  pendingTimeouts(): number[] {
    return [...this.#pending.values()].filter((p) => p.every === undefined).map((p) => p.at - this.t).sort((a, b) => a - b);
  }

  /** Moves the clock forward, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.#pending.values()) if (p.at <= end && (!next || p.at < next.at || (p.at === next.at && p.seq < next.seq))) next = p;
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      if (next.every !== undefined) next.at += next.every;
      else this.#pending.delete(next.seq);
      next.fn();
      await turn();
    }
    this.t = end;
    await turn();
  }
}

/** One turn of the event loop, so pending promise chains and I/O callbacks run. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Waits (in real time) until `check` holds. */
export async function until(check: () => boolean, what = "condition", timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The next `change` event (with the given detail, when one is given) of an engine. */
export function nextChange(e: Engine, detail?: ChangeDetail, timeoutMs = 10000): Promise<ChangeDetail> {
  return nextEvent(e, "change", (d) => detail === undefined || d === detail, timeoutMs);
}

/** The next event of that name whose detail passes `match`. */
export function nextEvent<K extends "change" | "alert">(
  e: Engine,
  name: K,
  match: (d: K extends "change" ? ChangeDetail : Alert) => boolean = () => true,
  timeoutMs = 10000,
): Promise<K extends "change" ? ChangeDetail : Alert> {
  type D = K extends "change" ? ChangeDetail : Alert;
  return new Promise<D>((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`timed out waiting for ${name}`));
    }, timeoutMs);
    const off = e.on(name, ((d: D) => {
      if (!match(d)) return;
      clearTimeout(timer);
      off();
      resolve(d);
    }) as never);
  });
}

/** A platform adapter with just what the engine uses; `watched` records every `watch` call. */
export function testPlatform(name = "测试设备"): EnginePlatform & { watched: unknown[] } {
  const watched: unknown[] = [];
  return {
    watched,
    deviceName: () => name,
    watch: (target) => {
      watched.push(target);
    },
  };
}

export type StartRelay = (options: {
  port: number;
  db: string;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}) => Promise<{ url: string; port: number; close(): Promise<void> | void }>;

export interface WorldOptions {
  /** the relay's starter, passed in by the test (the engine layer doesn't import the relay) */
  startRelay: StartRelay;
  /** relay database, ":memory:" unless given (a file lets a test restart the relay) */
  db?: string;
  clock?: FakeClock;
  /** extra engine options (a store-failing `kv` wrapper, a log collector …) */
  engine?: EngineOptions;
}

/** A relay status to answer in place of the real relay for one call, or nothing to pass it on. */
export type Fault = (method: string, path: string) => number | undefined;

export interface Device {
  engine: Engine;
  raw: RawKV;
  kv: SealedKV;
  platform: ReturnType<typeof testPlatform>;
  /** diagnostic lines the engine wrote */
  logs: unknown[][];
  /** every relay call the engine made, as "METHOD /path" */
  calls: string[];
  /** set to make chosen calls fail without reaching the relay (0 = no answer) */
  fault?: Fault;
  /** set to change the relay's successful answers before the engine sees them */
  rewrite?: (method: string, path: string, body: any) => unknown;
}

/** A running relay and the engines made against it. */
export class World {
  readonly clock: FakeClock;
  readonly devices: Device[] = [];
  relay!: { url: string; port: number; close(): Promise<void> | void };
  #options: WorldOptions;
  #port = 0;

  private constructor(options: WorldOptions) {
    this.#options = options;
    this.clock = options.clock ?? new FakeClock();
  }

  static async start(options: WorldOptions): Promise<World> {
    const w = new World(options);
    await w.startRelay();
    return w;
  }

  get url(): string {
    return this.relay.url;
  }

  /** Starts the relay (again on the same port after `stopRelay`, so engines keep their address). */
  async startRelay(): Promise<void> {
    this.relay = await this.#options.startRelay({
      port: this.#port,
      db: this.#options.db ?? ":memory:",
      now: this.clock.now,
      log: () => {},
    });
    this.#port = this.relay.port;
  }

  async stopRelay(): Promise<void> {
    await this.relay.close();
  }

  /** The options an engine of this world is built with; its network goes through `d.fault`. */
  engineOptions(d: Pick<Device, "logs" | "calls" | "fault" | "rewrite">): EngineOptions {
    return {
      now: this.clock.now,
      timers: this.clock.timers,
      WebSocket: NodeWebSocket as unknown as SocketConstructor,
      fetch: async (input, init) => {
        const method = init?.method ?? "GET";
        const path = new URL(String(input)).pathname;
        d.calls.push(`${method} ${path}`);
        const status = d.fault?.(method, path);
        if (status === 0) throw new TypeError("fetch failed");
        if (status !== undefined) return new Response(JSON.stringify({ error: "injected" }), { status });
        const res = await fetch(input, init);
        if (!d.rewrite || !res.ok) return res;
        const text = await res.text();
        const body = d.rewrite(method, path, text ? JSON.parse(text) : {});
        return new Response(JSON.stringify(body), { status: res.status });
      },
      log: (...args) => d.logs.push(args),
      ...this.#options.engine,
    };
  }

  /** Opens an engine on a store (a fresh memory store unless given), with the relay address set. */
  async device(raw: RawKV = memoryKV(), dataKey = new Uint8Array(32).fill(7)): Promise<Device> {
    const kv = new SealedKV(raw, dataKey);
    const d = { raw, kv, platform: testPlatform(), logs: [], calls: [] } as unknown as Device;
    d.engine = await Engine.open(kv, d.platform, this.engineOptions(d));
    if (!d.engine.session.server) await d.engine.setServer(this.url);
    this.devices.push(d);
    return d;
  }

  /** Reopens a device's store in a new engine, as after a restart of the app, its history read in full. */
  async restart(d: Device): Promise<Device> {
    d.engine.stop();
    d.engine = await Engine.open(d.kv, d.platform, this.engineOptions(d));
    await d.engine.recordsComplete();
    return d;
  }

  /** A new person on a new device. */
  async person(name: string, avatar = "🐱", color = "#ff5d7a", raw?: RawKV): Promise<Device> {
    const d = await this.device(raw);
    await d.engine.createIdentity({ name, avatar, color });
    await this.settle();
    return d;
  }

  /**
   * A further device of the person of `existing`, set up the way linking does it: the bonds are
   * handed over, then the identity is adopted with the person's device list, and the existing
   * device learns the new roster.
   */
  async linkDevice(existing: Device): Promise<Device> {
    const me = existing.engine.me!;
    const d = await this.device();
    await unitsOf(d.engine).bonds.replaceAll(JSON.parse(JSON.stringify(existing.engine.bonds)) as Bond[]);
    const ik = { priv: fromB64(me.ik.priv, 32), pub: fromB64(me.ik.pub, 32) };
    const dk = generateKeyPair();
    try {
      await d.engine.adoptIdentity(ik, dk, me.profile, me.devices, me.rosterVer);
    } finally {
      wipe(ik.priv, dk.priv);
    }
    await existing.engine.refreshPerson(me.pid);
    await this.settle();
    return d;
  }

  /**
   * Bonds the persons of two devices the way pairing does once its channel is up: the first opens
   * a bond on the relay, the second joins it with the token, and each adds the other's entry.
   */
  async bond(a: Device, b: Device, relation: Relation = "lover"): Promise<string> {
    const token = randomBytes(32);
    const ea = a.engine;
    const eb = b.engine;
    const { bondId } = await ea.authed(() => ea.api.openBond(toB64(sha256(token))));
    await eb.authed(() => eb.api.joinBond(bondId, toB64(token)));
    for (const [self, other] of [
      [ea, eb],
      [eb, ea],
    ] as const) {
      const me = other.me!;
      const roster = verifyRoster(me.roster, me.ik.pub);
      await self.addBond(bondId, { v: 1, pid: me.pid, ik: me.ik.pub, roster: me.roster, profile: me.profile }, roster.ver, roster.devices, relation);
    }
    return bondId;
  }

  /** Starts every given engine and waits until each is online. */
  async online(...ds: Device[]): Promise<void> {
    for (const d of ds) {
      if (d.engine.status === "online") continue;
      const up = nextEvent(d.engine, "change", () => d.engine.status === "online");
      d.engine.start();
      await up;
    }
  }

  /** Moves the clock on in steps (real time passing between them) until `check` holds. */
  async advanceUntil(check: () => boolean, stepMs = 1000, what = "condition"): Promise<void> {
    for (let i = 0; i < 200 && !check(); i++) {
      await this.clock.advance(stepMs);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (!check()) throw new Error("timed out waiting for " + what);
  }

  /** Waits until no engine has anything left to send. */
  async settle(): Promise<void> {
    await until(() => this.devices.every((d) => d.engine.outbox.length === 0 && !d.engine.flushing), "outboxes to empty");
  }

  async close(): Promise<void> {
    for (const d of this.devices) d.engine.stop();
    await this.relay.close();
  }
}

/** A started world with 甲 and 乙, bonded, their first messages delivered; the engines are not online yet. */
export async function bondedPair(options: WorldOptions): Promise<{ w: World; a: Device; b: Device; bond: string }> {
  const w = await World.start(options);
  const a = await w.person("甲");
  const b = await w.person("乙");
  const bond = await w.bond(a, b);
  await w.settle();
  return { w, a, b, bond };
}
