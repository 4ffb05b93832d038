// The internal context the engine's concern modules work on: the state they share, the
// collaborators the engine was built with (store, clock, random source, timers, network, relay
// client), the one record writer and the event raisers. The `Engine` class fits it; no concern
// module imports that class, so the concerns never loop back through it.
import type { KeyPair, RandomSource, Rec, RecordDataMap, RecordKind, RelayClient, SealedKV } from "./deps.js";
import type { FetchLike, SocketConstructor, SocketLike, TimerHandle, Timers } from "./options.js";
import type { Argon2idKdf } from "./vault/argon2.js";
import type { GateState } from "./alerts/gate.js";
import type { PassRound } from "./reminders/tick.js";
import type {
  Alert,
  Bond,
  ChangeDetail,
  RosterDevice,
  EnginePlatform,
  Inner,
  PeerPayload,
  Persistent,
  PersistentField,
  Profile,
  Relation,
  RelayMessage,
  Settings,
  Status,
} from "./types.js";

/** The live connection's own state: whether the loop runs, its socket, its wake-up and timers. */
export class LiveState {
  running = false;
  ws: SocketLike | undefined = undefined;
  /** cuts the loop's current wait short */
  wake: (() => void) | undefined = undefined;
  /** the tick and housekeeping intervals */
  timers: TimerHandle[] = [];
  /** each run of the loop is one generation; `stop` ends the current one even if `start` follows at once */
  generation = 0;
}

/** The outbox's own state: whether a pass runs (one at a time). */
export class OutboxState {
  flushing = false;
  /** No pass runs before this time: the relay asked the outbox to wait (Retry-After). */
  notBefore = 0;
  /** The pass that runs when that wait is over. */
  resume: TimerHandle | null = null;
}

/** The alert gate's own state: recent popups and urgent thoughts, and a queued save of `fired`. */
export class AlertGateState implements GateState {
  /** times of alerts that were allowed to interrupt (memory only) */
  popupLog: number[] = [];
  /** sender person id → times of honoured urgent thoughts (memory only) */
  urgentLog = new Map<string, number[]>();
  /** a save of `fired` is queued for the end of the current run */
  firedSaveQueued = false;
  /** `fired` is the engine's persistent field; the gate reads and marks it in place */
  constructor(private readonly firedOf: () => Record<string, number>) {}
  get fired(): Record<string, number> {
    return this.firedOf();
  }
}

/** The roster checks' own state: when the last full check ran. */
export class RosterState {
  lastRosterCheck = 0;
}

/** The notification sync's own state: its pending debounce. */
export class NativeState {
  nativeTimer: TimerHandle | undefined = undefined;
}

/** The reminder pass's own state: the round over the reminders a pass that ran out of time left. */
export class PassState {
  round: PassRound = { cursor: 0, looked: 0 };
}

/**
 * Pairing's own state: devices of a person this device is forming a bond with as the inviter,
 * while it waits for the relay to list the bond. The joiner may already be talking, and its first
 * envelopes wait for the bond instead of being dropped as coming from a stranger.
 */
export class PairingState {
  forming = new Map<string, Promise<unknown>>();
}

/** The vault's own state: its key derivation and the chain that runs vault work one at a time. */
export class VaultState {
  lock: Promise<unknown> = Promise.resolve();
  constructor(readonly kdf: Argon2idKdf) {}
}

export interface EngineCore extends Persistent {
  // collaborators
  readonly kv: SealedKV;
  readonly platform: EnginePlatform;
  readonly now: () => number;
  readonly random: RandomSource;
  readonly fetch: FetchLike;
  readonly WebSocket: SocketConstructor;
  readonly timer: Timers;
  readonly log: (...args: unknown[]) => void;
  api: RelayClient;
  makeClient(server: string, token?: string): RelayClient;

  // the records (the other persistent fields come with `Persistent`)
  recs: Map<string, Rec>;

  // in-memory state of the concerns
  status: Status;
  seenSet: Set<string>;
  readonly live: LiveState;
  readonly vault: VaultState;
  readonly delivery: OutboxState;
  readonly gate: AlertGateState;
  readonly rosterCheck: RosterState;
  readonly native: NativeState;
  readonly passes: PassState;
  readonly pairing: PairingState;

  // events and persistence
  changed(detail?: ChangeDetail): void;
  emitAlert(alert: Alert): void;
  setStatus(status: Status): void;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
  save(field: PersistentField): Promise<void>;
  updateSettings(partial: Partial<Settings>): Promise<void>;
  serial<T>(work: () => Promise<T> | T): Promise<T>;
  stop(): void;

  // reads
  readonly activeBonds: Bond[];
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
  presenceOf(pid: string): Rec["data"] | undefined;
  deviceOwner(did: string): { pid: string; dsk: Uint8Array } | undefined;
  newId(): string;

  // the steps the concerns call on one another
  authed<T>(call: () => Promise<T>): Promise<T>;
  adoptIdentity(ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer?: number): Promise<void>;
  markRevoked(): Promise<void>;
  maintainPrekeys(): Promise<void>;
  refreshPerson(pid: string): Promise<void>;
  refreshAll(): Promise<void>;
  enqueue(pids: string[], k: Inner["k"], b: string | null, d: unknown): Promise<void>;
  deliver(pids: string[], inner: Inner): Promise<void>;
  flushOutbox(): Promise<void>;
  put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del?: boolean): Promise<Rec<K>>;
  apply(rec: Rec): Promise<boolean>;
  receive(m: RelayMessage): Promise<boolean>;
  handle(inner: Inner, pid: string): Promise<void>;
  snapshot(limit?: number): Rec[];
  housekeeping(): Promise<void>;
  loop(): Promise<void>;
  connectWS(): Promise<void>;
  tick(): Promise<void>;
  addBond(id: string, payload: PeerPayload, rosterVer: number, devices: RosterDevice[], relation: Relation, since?: string): Promise<Bond>;
  reactTo(rec: Rec, fromSelf: boolean): void;
  alert(a: Alert): void;
  syncNative(): void;
  backupVault(): Promise<void>;
}
