// The Engine: the one long-lived owner of identity, bonds, records, prekeys, outbox, session and
// settings, and the one place where the concerns are wired together. Each concern module works on
// its own narrow part of the engine context (core.ts) and holds its own state; the operations here
// are thin and hand the work to the module of each concern. Screens see only `ScreenEngine`.
import * as accessors from "./accessors.js";
import * as bonds from "./bonds.js";
import { RelayClient, type KeyPair, type RandomSource, type Rec, type RecordDataMap, type RecordKind, type SealedKV } from "./deps.js";
import { Emitter, type EventName, type Listener } from "./events.js";
import * as identity from "./identity.js";
import { resolveOptions, type EngineOptions, type FetchLike, type SocketConstructor, type SocketLike, type TimerHandle, type Timers } from "./options.js";
import * as outbox from "./outbox.js";
import * as prekeys from "./prekeys.js";
import * as receive from "./receive.js";
import * as recstore from "./recstore.js";
import * as rosters from "./rosters.js";
import * as state from "./state.js";
import * as sync from "./sync.js";
import * as link from "./link/operations.js";
import * as pairing from "./pairing/operations.js";
import * as vault from "./vault/operations.js";
import * as alerts from "./alerts/operations.js";
import * as reminders from "./reminders/operations.js";
import * as push from "./push/operations.js";
import { ReadCache } from "./reads.js";
import { RecordMap } from "./records/index.js";
import type { ScreenEngine } from "./screen-engine.js";
import { AlertGateState, LiveState, NativeState, OutboxState, PassState, PairingState, RosterState, VaultState, type EngineCore } from "./core.js";
import type {
  Alert,
  Bond,
  ChangeDetail,
  RosterDevice,
  EnginePlatform,
  Inner,
  Me,
  OutboxEntry,
  PersistentField,
  Prekeys,
  Profile,
  Relation,
  RelayMessage,
  Session,
  Settings,
  Status,
} from "./types.js";

export class Engine implements ScreenEngine, EngineCore {
  // Collaborators, held for the engine's whole life.
  readonly kv: SealedKV;
  readonly platform: EnginePlatform;

  // Persistent fields (each saved under the store key of the same name).
  me: Me | undefined = undefined;
  bonds: Bond[] = [];
  prekeys: Prekeys = { nextId: 1, spk: [], otk: {} };
  session: Session = { server: "" };
  settings: Settings;
  outbox: OutboxEntry[] = [];
  seen: string[] = [];
  fired: Record<string, number> = {};
  receipts: Record<string, number> = {};
  lastTick: number;
  revoked = false;

  /** Every held record, by id; each also stored under "r:" + id. */
  recs: Map<string, Rec> = new RecordMap();

  /** The screens' repeated reads, kept until the records change. */
  readonly reads = new ReadCache(
    () => this.recs,
    () => this.me?.pid,
  );

  // In-memory fields, never stored.
  status: Status = "offline";
  api: RelayClient;
  seenSet = new Set<string>();
  /** the sync loop and live connection, which own their state; read through the views below */
  readonly live = new LiveState();

  /** the live connection, while one exists */
  get ws(): SocketLike | undefined {
    return this.live.ws;
  }

  /** whether the sync loop runs */
  get running(): boolean {
    return this.live.running;
  }

  /** cuts the sync loop's current wait short */
  get wake(): (() => void) | undefined {
    return this.live.wake;
  }

  /** the periodic timers started by `start` */
  get timers(): readonly TimerHandle[] {
    return this.live.timers;
  }
  /** the chain of `serial` work */
  lock: Promise<unknown> = Promise.resolve();
  // The other concerns' own state, each read through the views below under its usual name.
  readonly delivery = new OutboxState();
  readonly gate = new AlertGateState(() => this.fired);
  readonly rosterCheck = new RosterState();
  readonly native = new NativeState();
  readonly passes = new PassState();
  readonly pairing = new PairingState();

  /** whether an outbox pass runs */
  get flushing(): boolean {
    return this.delivery.flushing;
  }

  /** times of recent popped-up alerts; a benchmark may start it afresh */
  get popupLog(): number[] {
    return this.gate.popupLog;
  }

  set popupLog(log: number[]) {
    this.gate.popupLog = log;
  }

  /** sender person id → times of honoured urgent thoughts */
  get urgentLog(): Map<string, number[]> {
    return this.gate.urgentLog;
  }

  /** time of the last full roster check */
  get lastRosterCheck(): number {
    return this.rosterCheck.lastRosterCheck;
  }

  /** pending debounce of the notification sync */
  get nativeTimer(): TimerHandle | undefined {
    return this.native.nativeTimer;
  }

  /** devices of a person a bond is being formed with, while the relay does not list it yet */
  get forming(): ReadonlyMap<string, Promise<unknown>> {
    return this.pairing.forming;
  }

  // What the engine was constructed with besides store and platform.
  readonly now: () => number;
  readonly random: RandomSource;
  readonly fetch: FetchLike;
  readonly WebSocket: SocketConstructor;
  readonly timer: Timers;
  readonly log: (...args: unknown[]) => void;
  /** the recovery vault's key derivation and work chain */
  readonly vault: VaultState;

  readonly #events: Emitter;

  constructor(kv: SealedKV, platform: EnginePlatform, options: EngineOptions = {}) {
    const o = resolveOptions(options);
    this.kv = kv;
    this.platform = platform;
    this.now = o.now;
    this.random = o.random;
    this.fetch = o.fetch;
    this.WebSocket = o.WebSocket;
    this.timer = o.timers;
    this.log = o.log;
    this.vault = new VaultState(o.kdf);
    this.#events = new Emitter(o.log);
    this.settings = state.defaultOf("settings", 0);
    this.lastTick = this.now();
    this.api = this.makeClient("");
  }

  /** A new engine with its state loaded from the store. */
  static async open(kv: SealedKV, platform: EnginePlatform, options: EngineOptions = {}): Promise<Engine> {
    const e = new Engine(kv, platform, options);
    await e.load();
    return e;
  }

  /** A relay client for an address, using this engine's network. */
  makeClient(server: string, token?: string): RelayClient {
    const client = new RelayClient(server, { fetch: this.fetch });
    client.token = token;
    return client;
  }

  // ---- events -----------------------------------------------------------------------------

  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    return this.#events.on(name, fn);
  }

  off<K extends EventName>(name: K, fn: Listener<K>): void {
    this.#events.off(name, fn);
  }

  /** Raised with every change, so a screen redraws exactly when something changed. */
  version = 0;

  changed(detail: ChangeDetail = "state"): void {
    this.version++;
    this.#events.emit("change", detail);
  }

  /** For React's useSyncExternalStore: subscribe to changes, read the current version. */
  subscribe = (onChange: () => void): (() => void) => this.#events.on("change", () => onChange());

  getSnapshot = (): number => this.version;

  emitAlert(alert: Alert): void {
    this.#events.emit("alert", alert);
  }

  setStatus(status: Status): void {
    if (status === this.status) return;
    this.status = status;
    this.changed("status");
  }

  // ---- state and persistence --------------------------------------------------------------

  load(): Promise<void> {
    return state.load(this);
  }

  save(field: PersistentField): Promise<void> {
    return state.save(this, field);
  }

  updateSettings(partial: Partial<Settings>): Promise<void> {
    return state.updateSettings(this, partial);
  }

  /** Runs `work` after every unit given before it has settled; yields the work's own outcome. */
  serial<T>(work: () => Promise<T> | T): Promise<T> {
    // Called without arguments: a unit never sees the previous unit's result or failure.
    const run = this.lock.then(() => work(), () => work());
    this.lock = run.catch(() => undefined);
    return run;
  }

  snapshot(limit = 4000): Rec[] {
    return state.snapshot(this, limit);
  }

  debugStats() {
    return state.debugStats(this);
  }

  wipe(): Promise<void> {
    reminders.clearNative(this);
    return state.wipe(this);
  }

  exportBackup(): string {
    return state.exportBackup(this);
  }

  // ---- accessors --------------------------------------------------------------------------

  get activeBonds(): Bond[] {
    return accessors.activeBonds(this);
  }

  get primary(): Bond | undefined {
    return accessors.primary(this);
  }

  get pendingCount(): number {
    return this.outbox.length;
  }

  nameOf(pid: string): string {
    return accessors.nameOf(this, pid);
  }

  avatarOf(pid: string): string {
    return accessors.avatarOf(this, pid);
  }

  presenceOf(pid: string): Rec["data"] | undefined {
    return accessors.presenceOf(this, pid);
  }

  presenceAt(pid: string): number | undefined {
    return accessors.presenceAt(this, pid);
  }

  // ---- identity, registration and sign-in -------------------------------------------------

  checkServer(address: string): Promise<void> {
    return identity.checkServer(this, address);
  }

  setServer(address: string): Promise<void> {
    return identity.setServer(this, address);
  }

  createIdentity(profile: Omit<Profile, "at">): Promise<void> {
    return identity.createIdentity(this, profile);
  }

  adoptIdentity(ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer = 0): Promise<void> {
    return identity.adoptIdentity(this, ik, dk, profile, devices, rosterVer);
  }

  register(): Promise<void> {
    return identity.register(this);
  }

  login(): Promise<void> {
    return identity.login(this);
  }

  setToken(token: string, exp: number): Promise<void> {
    return identity.setToken(this, token, exp);
  }

  authed<T>(call: () => Promise<T>): Promise<T> {
    return identity.authed(this, call);
  }

  markRevoked(): Promise<void> {
    const done = identity.markRevoked(this);
    reminders.clearNative(this);
    return done;
  }

  // ---- prekeys, rosters and devices -------------------------------------------------------

  maintainPrekeys(): Promise<void> {
    return prekeys.maintainPrekeys(this);
  }

  refreshPerson(pid: string): Promise<void> {
    return rosters.refreshPerson(this, pid);
  }

  refreshAll(): Promise<void> {
    return rosters.refreshAll(this);
  }

  revokeDevice(did: string): Promise<void> {
    return rosters.revokeDevice(this, did);
  }

  deviceOwner(did: string): { pid: string; dsk: Uint8Array } | undefined {
    return rosters.deviceOwner(this, did);
  }

  // ---- outbox and delivery ----------------------------------------------------------------

  enqueue(pids: string[], k: Inner["k"], b: string | null, d: unknown): Promise<void> {
    return outbox.enqueue(this, pids, k, b, d);
  }

  recipients(pids: string[]): RosterDevice[] {
    return outbox.recipients(this, pids);
  }

  deliver(pids: string[], inner: Inner): Promise<void> {
    return outbox.deliver(this, pids, inner);
  }

  flushOutbox(): Promise<void> {
    return outbox.flushOutbox(this);
  }

  drain(limitMs = 15000): Promise<void> {
    return outbox.drain(this, limitMs);
  }

  // ---- records and receiving --------------------------------------------------------------

  put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del = false): Promise<Rec<K>> {
    return recstore.put(this, type, bond, data, id, del);
  }

  saveReminder(bond: string | null, data: RecordDataMap["reminder"], id?: string): Promise<Rec<"reminder">> {
    return this.put("reminder", bond, data, id);
  }

  saveAnniv(bond: string, data: RecordDataMap["anniv"], id?: string): Promise<Rec<"anniv">> {
    return this.put("anniv", bond, data, id);
  }

  saveCapsule(bond: string, data: RecordDataMap["capsule"], id?: string): Promise<Rec<"capsule">> {
    return this.put("capsule", bond, data, id);
  }

  saveWish(bond: string, data: RecordDataMap["wish"], id?: string): Promise<Rec<"wish">> {
    return this.put("wish", bond, data, id);
  }

  apply(rec: Rec): Promise<boolean> {
    return recstore.apply(this, rec);
  }

  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[] {
    return this.reads.list(type, bond);
  }

  thread(bond: string): readonly Rec<"thought">[] {
    return this.reads.thread(bond);
  }

  reactionsTo(tid: string): readonly Rec<"reaction">[] {
    return this.reads.reactionsTo(tid);
  }

  remove(id: string): Promise<void> {
    return recstore.remove(this, id);
  }

  newId(): string {
    return recstore.newRecordId(this);
  }

  receive(m: RelayMessage): Promise<boolean> {
    return receive.receive(this, m);
  }

  handle(inner: Inner, pid: string): Promise<void> {
    return receive.handle(this, inner, pid);
  }

  sendThought(bond: string, text?: string, effect?: string, preset?: string, urgent = false): Promise<Rec<"thought">> {
    return recstore.sendThought(this, bond, text, effect, preset, urgent);
  }

  echo(tid: string, text?: string): Promise<Rec<"reaction"> | undefined> {
    return recstore.echo(this, tid, text);
  }

  saveProfile(partial: Partial<Omit<Profile, "at">>): Promise<Rec<"profile">> {
    return recstore.saveProfile(this, partial);
  }

  setPresence(data: RecordDataMap["presence"]): Promise<Rec<"presence">> {
    return recstore.setPresence(this, data);
  }

  setBondMeta(bond: string, data: RecordDataMap["bondmeta"]): Promise<Rec<"bondmeta">> {
    return recstore.setBondMeta(this, bond, data);
  }

  // ---- sync loop and live connection ------------------------------------------------------

  start(): void {
    sync.start(this);
  }

  stop(): void {
    sync.stop(this);
  }

  poke(): void {
    sync.poke(this);
  }

  housekeeping(): Promise<void> {
    return sync.housekeeping(this);
  }

  loop(): Promise<void> {
    return sync.loop(this);
  }

  connectWS(): Promise<void> {
    return sync.connectWS(this).then(() => undefined);
  }

  /** One pass for a woken device: take the relay's backlog, handle and acknowledge it, close. */
  drainBacklog(limitMs: number): Promise<boolean> {
    return sync.drainBacklog(this, limitMs);
  }

  // ---- wake-ups by Web Push ---------------------------------------------------------------

  #pushChain: Promise<unknown> = Promise.resolve();

  /** Hands this device's push subscription to the relay or withdraws it; one pass at a time. */
  syncPush(port: push.PushPort): Promise<boolean> {
    const run = this.#pushChain.then(() => push.syncPush(this, port), () => push.syncPush(this, port));
    this.#pushChain = run.catch(() => undefined);
    return run;
  }

  // ---- bonds ------------------------------------------------------------------------------

  addBond(id: string, payload: bonds.PeerPayload, rosterVer: number, devices: RosterDevice[], relation: Relation, since?: string): Promise<Bond> {
    return bonds.addBond(this, id, payload, rosterVer, devices, relation, since);
  }

  unbond(id: string): Promise<void> {
    return bonds.unbond(this, id);
  }

  markVerified(id: string, verified = true): Promise<void> {
    return bonds.markVerified(this, id, verified);
  }

  // ---- pairing, linking and the recovery vault --------------------------------------------

  /** Bond mode: the new bond. Link mode: the new device's answer (`linkAsExisting`). */
  invite(mode: "bond", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: pairing.InviteOptions): Promise<Bond>;
  invite(mode: "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: pairing.InviteOptions): Promise<boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: pairing.InviteOptions): Promise<Bond | boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: pairing.InviteOptions): Promise<Bond | boolean> {
    return pairing.invite(this, mode, onCode, onSas, options);
  }

  secretFor(description: pairing.MailboxDescription): { secret: string; code: string } {
    return pairing.secretFor(this, description);
  }

  bondAsInviter(channel: pairing.PairingChannel, relation: Relation = "lover", signal?: AbortSignal): Promise<Bond> {
    return pairing.bondAsInviter(this, channel, relation, signal);
  }

  joinBond(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond> {
    return pairing.joinBond(this, code, onSas, signal);
  }

  linkAsExisting(channel: pairing.PairingChannel): Promise<boolean> {
    return link.linkAsExisting(this, channel);
  }

  linkAsNew(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void> {
    return link.linkAsNew(this, code, onSas, signal);
  }

  /** Lookup and key of a recovery code; needs no engine. */
  static vaultKeys(code: string): Promise<vault.VaultKeys> {
    return vault.vaultKeys(code);
  }

  enableRecovery(): Promise<string> {
    return vault.enableRecovery(this);
  }

  disableRecovery(): Promise<void> {
    return vault.disableRecovery(this);
  }

  restore(code: string): Promise<void> {
    return vault.restore(this, code);
  }

  // ---- hooks that the reaction, reminder and vault logic fill in ---------------------------

  /** Turns a record newly received from a peer into alerts; `fromSelf` for own devices. */
  reactTo(rec: Rec, fromSelf: boolean): void {
    alerts.reactTo(this, rec, fromSelf);
  }

  /** The alert gate: drops a cause that already fired, decides `silent`, emits. */
  alert(a: Alert): void {
    alerts.alert(this, a);
  }

  /** Schedules the platform's notification sync after a reminder or event changed. */
  syncNative(): void {
    reminders.syncNative(this);
  }

  /** Runs the periodic reminder pass. */
  tick(): Promise<void> {
    return reminders.tick(this);
  }

  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[] {
    return this.reads.remindersForMe();
  }

  /** Live answers to a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[] {
    return this.reads.eventsFor(rid);
  }

  /** Live answers to one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[] {
    return this.reads.occState(rid, occ);
  }

  /** Answers one occurrence (a snooze lasts `minutes`); nothing when the reminder is unknown. */
  reminderAction(rid: string, occ: number, action: string, minutes?: number): Promise<Rec | undefined> {
    return reminders.reminderAction(this, rid, occ, action, minutes);
  }

  /** The system notification id of an alert key. */
  notificationId(text: string): number {
    return reminders.notificationId(text);
  }

  /** Uploads the recovery vault (nothing without a recovery code). */
  backupVault(): Promise<void> {
    return vault.backupVault(this);
  }
}

/** The engine as its screens see it. */
export const asScreenEngine = (engine: Engine): ScreenEngine => engine;
