// The Engine: the one long-lived object behind every screen, as its screens and shells see it.
// It holds no state of its own: each field is read from the unit that holds it and each operation
// is handed to the unit that does it; the units and their wiring are in root.ts. Screens see only
// `ScreenEngine`.
import * as accessors from "./accessors.js";
import type { KeyPair, RelayClient, Rec, RecordDataMap, RecordKind, SealedKV } from "./deps.js";
import type { EventName, Listener } from "./events.js";
import type { EngineOptions, SocketLike, TimerHandle } from "./options.js";
import type { OutboxState } from "./outbox.js";
import type { PushPort } from "./push/operations.js";
import type { InviteOptions } from "./pairing/invite.js";
import type { MailboxDescription, PairingChannel } from "./pairing/operations.js";
import { composeUnits, type Units } from "./root.js";
import { screenFace, type ScreenEngine } from "./screen-engine.js";
import * as state from "./state.js";
import { vaultKeys, type VaultKeys } from "./vault/operations.js";
import type { BondFigures } from "./bond-tally.js";
import type { HistoryProgress } from "./history/history-return.js";
import { notificationId } from "./reminders/operations.js";
import type {
  Alert,
  Bond,
  ChangeDetail,
  RosterDevice,
  EnginePlatform,
  Inner,
  Me,
  OutboxEntry,
  PeerPayload,
  PersistentField,
  Prekeys,
  Profile,
  Relation,
  RelayMessage,
  Session,
  Settings,
  Status,
} from "./types.js";

export class Engine {
  /** the sealed store */
  readonly kv: SealedKV;
  /** the platform adapter */
  readonly platform: EnginePlatform;
  readonly #u: Units;

  constructor(kv: SealedKV, platform: EnginePlatform, options: EngineOptions = {}) {
    this.kv = kv;
    this.platform = platform;
    this.#u = composeUnits(this, kv, platform, options);
  }

  /** A new engine with its state loaded from the store. */
  static async open(kv: SealedKV, platform: EnginePlatform, options: EngineOptions = {}): Promise<Engine> {
    const e = new Engine(kv, platform, options);
    await e.load();
    return e;
  }

  // ---- persistent fields, each saved under the store key of the same name -----------------

  get me(): Readonly<Me> | undefined {
    return this.#u.identity.me;
  }
  get bonds(): readonly Bond[] {
    return this.#u.bonds.list;
  }
  get prekeys(): Readonly<Prekeys> {
    return this.#u.prekeys.value;
  }
  get session(): Readonly<Session> {
    return this.#u.identity.session;
  }
  get settings(): Readonly<Settings> {
    return this.#u.settings.value;
  }
  get outbox(): readonly OutboxEntry[] {
    return this.#u.outbox.entries;
  }
  get seen(): readonly string[] {
    return this.#u.records.seen;
  }
  get fired(): Readonly<Record<string, number>> {
    return this.#u.alerts.fired;
  }
  get receipts(): Readonly<Record<string, number>> {
    return this.#u.records.receipts;
  }
  get lastTick(): number {
    return this.#u.reminders.lastTick;
  }
  get revoked(): boolean {
    return this.#u.identity.revoked;
  }
  /** Every held record, by id; each also stored under "r:" + id. */
  get recs(): ReadonlyMap<string, Rec> {
    return this.#u.records.recs;
  }

  get historyComplete(): boolean {
    return this.#u.records.isComplete;
  }

  bondFigures(bond: string, now: number): BondFigures | undefined {
    return this.#u.records.figures(bond, now);
  }

  // ---- in-memory fields, never stored -----------------------------------------------------

  get status(): Status {
    return this.#u.sync.status;
  }
  get api(): RelayClient {
    return this.#u.identity.api;
  }
  get seenSet(): ReadonlySet<string> {
    return this.#u.records.seenSet;
  }
  get ws(): SocketLike | undefined {
    return this.#u.sync.ws;
  }
  get running(): boolean {
    return this.#u.sync.running;
  }
  get wake(): (() => void) | undefined {
    return this.#u.sync.wake;
  }
  get lock(): Promise<unknown> {
    return this.#u.serial.tail;
  }
  get popupLog(): readonly number[] {
    return this.#u.alerts.popupLog;
  }
  get urgentLog(): ReadonlyMap<string, readonly number[]> {
    return this.#u.alerts.urgentLog;
  }
  get lastRosterCheck(): number {
    return this.#u.rosters.lastRosterCheck;
  }
  get timers(): readonly TimerHandle[] {
    return this.#u.sync.timers;
  }
  get flushing(): boolean {
    return this.#u.outbox.flushing;
  }
  get nativeTimer(): TimerHandle | undefined {
    return this.#u.reminders.nativeTimer;
  }

  // ---- events -----------------------------------------------------------------------------

  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    return this.#u.events.on(name, fn);
  }

  off<K extends EventName>(name: K, fn: Listener<K>): void {
    this.#u.events.off(name, fn);
  }

  /** Raised with every change, so a screen redraws exactly when something changed. */
  get version(): number {
    return this.#u.events.version;
  }

  changed(detail: ChangeDetail = "state"): void {
    this.#u.events.changed(detail);
  }

  /** For React's useSyncExternalStore: subscribe to changes, read the current version. */
  subscribe = (onChange: () => void): (() => void) => this.on("change", () => onChange());

  getSnapshot = (): number => this.version;

  emitAlert(alert: Alert): void {
    this.#u.events.emitAlert(alert);
  }

  setStatus(status: Status): void {
    this.#u.sync.setStatus(status);
  }

  // ---- state and persistence --------------------------------------------------------------

  async load(): Promise<void> {
    await state.load(this.kv, this.#u.options.log, this.#u.options.now, this.#u);
    await this.#u.history.load();
  }

  save(field: PersistentField): Promise<void> {
    return state.save(this.#u, field);
  }

  updateSettings(partial: Partial<Settings>): Promise<void> {
    return this.#u.settings.update(partial);
  }

  /** Runs `work` after every unit given before it has settled; yields the work's own outcome. */
  serial<T>(work: () => Promise<T> | T): Promise<T> {
    return this.#u.serial.run(work);
  }

  snapshot(limit = 4000): Rec[] {
    return this.#u.records.snapshot(limit);
  }

  debugStats() {
    return state.debugStats(this.#u);
  }

  wipe(): Promise<void> {
    return state.wipe(this.kv, this.#u.sync, this.#u.watcher, this.#u.identity, this.#u.reminders, this.#u.recents);
  }

  exportBackup(): Promise<string> {
    return state.exportBackup(this.#u, this.#u.options.now);
  }

  /** Writes the pending summary of recent records now, for a page that is being hidden or closed. */
  flushSummary(): Promise<void> {
    return this.#u.recents.flush();
  }

  /** Resolves once every stored record is held; the first screen shows before that. */
  recordsComplete(): Promise<void> {
    return this.#u.records.complete();
  }

  // ---- accessors --------------------------------------------------------------------------

  get activeBonds(): Bond[] {
    return this.#u.bonds.active;
  }

  get primary(): Bond | undefined {
    return accessors.primary(this.#u.view);
  }

  get shown(): Bond | undefined {
    return accessors.shown(this.#u.view);
  }

  get pendingCount(): number {
    return this.#u.outbox.entries.length;
  }


  nameOf(pid: string): string {
    return this.#u.people.nameOf(pid);
  }

  avatarOf(pid: string): string {
    return this.#u.people.avatarOf(pid);
  }

  presenceOf(pid: string): Rec["data"] | undefined {
    return this.#u.records.presenceOf(pid);
  }

  presenceAt(pid: string): number | undefined {
    return this.#u.records.presenceAt(pid);
  }

  // ---- identity, registration and sign-in -------------------------------------------------

  checkServer(address: string): Promise<void> {
    return this.#u.identity.checkServer(address);
  }

  setServer(address: string): Promise<void> {
    return this.#u.identity.setServer(address);
  }

  createIdentity(profile: Omit<Profile, "at">): Promise<void> {
    return this.#u.adoption.create(profile);
  }

  adoptIdentity(ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer = 0): Promise<void> {
    return this.#u.adoption.adopt(ik, dk, profile, devices, rosterVer);
  }

  register(): Promise<void> {
    return this.#u.identity.register();
  }

  login(): Promise<void> {
    return this.#u.identity.login();
  }

  setToken(token: string, exp: number): Promise<void> {
    return this.#u.identity.setToken(token, exp);
  }

  authed<T>(call: () => Promise<T>): Promise<T> {
    return this.#u.identity.authed(call);
  }

  markRevoked(): Promise<void> {
    return this.#u.identity.markRevoked();
  }

  // ---- prekeys, rosters and devices -------------------------------------------------------

  maintainPrekeys(): Promise<void> {
    return this.#u.prekeys.maintain();
  }

  refreshPerson(pid: string): Promise<void> {
    return this.#u.rosters.refreshPerson(pid);
  }

  refreshAll(): Promise<void> {
    return this.#u.rosters.refreshAll();
  }

  renameDevice(name: string): Promise<void> {
    return this.#u.identity.renameDevice(name);
  }

  revokeDevice(did: string): Promise<void> {
    return this.#u.rosters.revokeDevice(did);
  }

  deviceOwner(did: string): { pid: string; dsk: Uint8Array } | undefined {
    return this.#u.rosters.deviceOwner(did);
  }

  // ---- outbox and delivery ----------------------------------------------------------------

  enqueue(pids: string[], k: Inner["k"], b: string | null, d: unknown): Promise<void> {
    return this.#u.outbox.enqueue(pids, k, b, d);
  }

  recipients(pids: string[]): RosterDevice[] {
    return this.#u.outbox.recipients(pids);
  }

  deliver(pids: string[], inner: Inner): Promise<void> {
    return this.#u.outbox.deliver(pids, inner);
  }

  /** Whether a record still waits in the outbox, or never reached the other person (its bond ended first). */
  outboxState(rid: string): OutboxState | undefined {
    return this.#u.outbox.stateOf(rid);
  }

  flushOutbox(): Promise<void> {
    return this.#u.outbox.flush();
  }

  drain(limitMs = 15000): Promise<void> {
    return this.#u.outbox.drain(limitMs);
  }

  // ---- records and receiving --------------------------------------------------------------

  put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del = false): Promise<Rec<K>> {
    return this.#u.records.put(type, bond, data, id, del);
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
    return this.#u.records.apply(rec);
  }

  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[] {
    return this.#u.records.reads.list(type, bond);
  }

  thread(bond: string): readonly Rec<"thought">[] {
    return this.#u.records.reads.thread(bond);
  }

  reactionsTo(tid: string): readonly Rec<"reaction">[] {
    return this.#u.records.reads.reactionsTo(tid);
  }

  remove(id: string): Promise<void> {
    return this.#u.records.remove(id);
  }

  newId(): string {
    return this.#u.records.newId();
  }

  receive(m: RelayMessage): Promise<boolean> {
    return this.#u.receiver.receive(m);
  }

  /** `did`: the device that sealed the message, when known. */
  handle(inner: Inner, pid: string, did?: string): Promise<void> {
    return this.#u.receiver.handle(inner, pid, did);
  }

  sendThought(bond: string, text?: string, effect?: string, preset?: string, urgent = false): Promise<Rec<"thought">> {
    return this.#u.records.sendThought(bond, text, effect, preset, urgent);
  }

  echo(tid: string, text?: string): Promise<Rec<"reaction"> | undefined> {
    return this.#u.records.echo(tid, text);
  }

  saveProfile(partial: Partial<Omit<Profile, "at">>): Promise<Rec<"profile">> {
    return this.#u.records.saveProfile(partial);
  }

  setPresence(data: RecordDataMap["presence"]): Promise<Rec<"presence">> {
    return this.#u.records.setPresence(data);
  }

  setBondMeta(bond: string, data: RecordDataMap["bondmeta"]): Promise<Rec<"bondmeta">> {
    return this.#u.records.setBondMeta(bond, data);
  }

  // ---- sync loop and live connection ------------------------------------------------------

  start(): void {
    this.#u.sync.start();
  }

  stop(): void {
    this.#u.sync.stop();
  }

  poke(): void {
    this.#u.sync.poke();
  }

  housekeeping(): Promise<void> {
    return this.#u.sync.housekeeping();
  }

  loop(): Promise<void> {
    return this.#u.sync.loop();
  }

  connectWS(): Promise<void> {
    return this.#u.sync.connectWS().then(() => undefined);
  }

  /** One pass for a woken device: take the relay's backlog, handle and acknowledge it, close. */
  drainBacklog(limitMs: number): Promise<boolean> {
    return this.#u.sync.drainBacklog(limitMs);
  }

  // ---- wake-ups by Web Push ---------------------------------------------------------------

  /** Hands this device's push subscription to the relay or withdraws it; one pass at a time. */
  syncPush(port: PushPort): Promise<boolean> {
    return this.#u.push.sync(port);
  }

  // ---- bonds ------------------------------------------------------------------------------

  addBond(id: string, payload: PeerPayload, rosterVer: number, devices: RosterDevice[], relation: Relation, since?: string): Promise<Bond> {
    return this.#u.bonds.add(id, payload, rosterVer, devices, relation, since);
  }

  unbond(id: string): Promise<void> {
    return this.#u.bonds.unbond(id);
  }

  setPrimary(id: string): Promise<void> {
    return this.#u.bonds.setPrimary(id);
  }

  showBond(id: string): Promise<void> {
    return this.#u.bonds.show(id);
  }

  markVerified(id: string, verified = true): Promise<void> {
    return this.#u.bonds.markVerified(id, verified);
  }

  // ---- pairing, linking and the recovery vault --------------------------------------------

  /** Bond mode: the new bond. Link mode: the new device's answer (`linkAsExisting`). */
  invite(mode: "bond", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond>;
  invite(mode: "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean> {
    return this.#u.pairing.invite(mode, onCode, onSas, options);
  }

  secretFor(description: MailboxDescription): { secret: string; code: string } {
    return this.#u.pairing.secretFor(description);
  }

  bondAsInviter(channel: PairingChannel, relation: Relation = "lover", signal?: AbortSignal): Promise<Bond> {
    return this.#u.pairing.bondAsInviter(channel, relation, signal);
  }

  joinBond(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond> {
    return this.#u.pairing.joinBond(code, onSas, signal);
  }

  linkAsExisting(channel: PairingChannel): Promise<boolean> {
    return this.#u.pairing.linkAsExisting(channel);
  }

  linkAsNew(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void> {
    return this.#u.pairing.linkAsNew(code, onSas, signal);
  }

  /** Lookup and key of a recovery code; needs no engine. */
  static vaultKeys(code: string): Promise<VaultKeys> {
    return vaultKeys(code);
  }

  async enableRecovery(): Promise<string> {
    try {
      return await this.#u.vault.enable();
    } finally {
      // The code counts as set even when its first upload failed: the other devices keep it too.
      if (this.#u.settings.value.recoveryCode) await this.#u.sharedRecovery.tell();
    }
  }

  async disableRecovery(): Promise<void> {
    await this.#u.vault.disable();
    await this.#u.sharedRecovery.tell();
  }

  restore(code: string): Promise<void> {
    return this.#u.vault.restore(code);
  }

  /** Uploads the recovery vault (nothing without a recovery code). */
  backupVault(): Promise<void> {
    return this.#u.vault.backup();
  }

  /** When the latest vault upload failed, unless one succeeded since. */
  get backupFailedAt(): number | undefined {
    return this.#u.vault.failedAt;
  }

  /** How far the other person has given back a bond's history after a restore; nothing when none was asked for. */
  historyReturn(bond: string): HistoryProgress | undefined {
    return this.#u.history.progress(bond);
  }

  // ---- reactions, alerts and reminders ----------------------------------------------------

  /** Turns a record newly received from a peer into alerts; `fromSelf` for own devices. */
  reactTo(rec: Rec, fromSelf: boolean): void {
    this.#u.alerts.reactTo(rec, fromSelf);
  }

  /** The alert gate: drops a cause that already fired, decides `silent`, emits. */
  alert(a: Alert): void {
    this.#u.alerts.alert(a);
  }

  /** Schedules the platform's notification sync after a reminder or event changed. */
  syncNative(): void {
    this.#u.reminders.syncNative();
  }

  /** Runs the periodic reminder pass. */
  tick(): Promise<void> {
    return this.#u.reminders.tick();
  }

  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[] {
    return this.#u.records.reads.remindersForMe();
  }

  /** Live answers to a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[] {
    return this.#u.records.reads.eventsFor(rid);
  }

  /** Live answers to one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[] {
    return this.#u.records.reads.occState(rid, occ);
  }

  /** Answers one occurrence (a snooze lasts `minutes`); nothing when the reminder is unknown. */
  reminderAction(rid: string, occ: number, action: string, minutes?: number): Promise<Rec | undefined> {
    return this.#u.reminders.reminderAction(rid, occ, action, minutes);
  }

  /** The system notification id of an alert key. */
  notificationId(text: string): number {
    return notificationId(text);
  }
}

/** The engine as its screens see it: a face of its own, holding no key material. */
export const asScreenEngine = (engine: Engine): ScreenEngine => screenFace(engine);
