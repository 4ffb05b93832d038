// What the screens may touch of the engine: the fields, accessors and operations the screens read
// and call through the screen context, and nothing of its internal steps nor any key material. The
// root and every screen are typed against this face, and `screenFace` builds it as its own object
// over an engine, so what the type leaves out is out of reach at run time too. Screens select what
// they show with `subscribe`/`getSnapshot` and redraw when that changes.
import { safetyCodeFor } from "./deps.js";
import type { BondFigures } from "./bond-tally.js";
import type { HistoryProgress } from "./history/history-return.js";
import type { InviteOptions } from "./pairing/invite.js";
import type { AnnivData, CapsuleData, Rec, RecordDataMap, RecordKind, ReminderData, WishData } from "./records/index.js";
import type { Alert, Bond, ChangeDetail, EnginePlatform, Me, Profile, Relation, Session, Settings, Status } from "./types.js";

/** The own identity as the screens see it: who and which device, never a key pair. */
export type MeView = Readonly<Pick<Me, "pid" | "did" | "deviceName" | "createdAt">> & {
  readonly devices: readonly Readonly<Me["devices"][number]>[];
  readonly profile: Readonly<Profile>;
};

export interface ScreenEngine {
  // ---- redrawing and events
  /** Raised with every `change`; what `getSnapshot` returns. */
  readonly version: number;
  subscribe(onChange: () => void): () => void;
  getSnapshot(): number;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
  on(name: "alert", fn: (alert: Alert) => void): () => void;

  // ---- state (read-only)
  /** The same object until the identity changes. */
  readonly me: MeView | undefined;
  readonly revoked: boolean;
  readonly bonds: readonly Bond[];
  readonly activeBonds: readonly Bond[];
  /** The main bond: quick thoughts from the tray go to it, and views start from it. */
  readonly primary: Bond | undefined;
  /** The bond home and 时光 show on this device (the one picked here, else the primary). */
  readonly shown: Bond | undefined;
  readonly session: Readonly<Session>;
  readonly settings: Readonly<Settings>;
  readonly status: Status;
  readonly pendingCount: number;
  /** thought id → when its receipt arrived */
  readonly receipts: Readonly<Record<string, number>>;
  /** Whether an own record still waits to be sent, or never reached the other person (its bond ended first). */
  outboxState(rid: string): "pending" | "undelivered" | undefined;
  readonly recs: ReadonlyMap<string, Rec>;
  /**
   * Whether the whole stored history is held. Start-up shows the recent records first and reads
   * the rest behind them, so a figure counted over every record is not final until this is true;
   * a change is raised when it becomes true.
   */
  readonly historyComplete: boolean;
  readonly platform: EnginePlatform;

  // ---- reads, each computed once per change of the records and shared: never mutate the answer
  /** Live records of a kind (of one bond, or null for none), newest first. */
  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[];
  /** The thoughts of a bond, newest first. */
  thread(bond: string): readonly Rec<"thought">[];
  /**
   * 时光's figures of a bond at `now` (which month counts as this one); none while the history is
   * still being read, as they would still grow.
   */
  bondFigures(bond: string, now: number): BondFigures | undefined;
  /** Live reactions answering a thought, newest first. */
  reactionsTo(tid: string): readonly Rec<"reaction">[];
  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[];
  /** Live answers to a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[];
  /** Live answers to one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[];
  /** The safety code of this person and the holder of another identity key ([] without an identity). */
  safetyCodeWith(ik: string): readonly string[];
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
  presenceOf(pid: string): Rec["data"] | undefined;
  presenceAt(pid: string): number | undefined;
  debugStats(): { otks: number; spk: number; outbox: number; recs: number };
  exportBackup(): Promise<string>;

  // ---- records
  put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del?: boolean): Promise<Rec<K>>;
  remove(id: string): Promise<void>;
  // Typed writers: each checks the record's shape before anything is stored or sent.
  saveReminder(bond: string | null, data: ReminderData, id?: string): Promise<Rec<"reminder">>;
  saveAnniv(bond: string, data: AnnivData, id?: string): Promise<Rec<"anniv">>;
  saveCapsule(bond: string, data: CapsuleData, id?: string): Promise<Rec<"capsule">>;
  saveWish(bond: string, data: WishData, id?: string): Promise<Rec<"wish">>;
  sendThought(bond: string, text?: string, effect?: string, preset?: string, urgent?: boolean): Promise<Rec<"thought">>;
  echo(tid: string, text?: string): Promise<Rec<"reaction"> | undefined>;
  setPresence(data: RecordDataMap["presence"]): Promise<Rec<"presence">>;
  setBondMeta(bond: string, data: RecordDataMap["bondmeta"]): Promise<Rec<"bondmeta">>;
  saveProfile(partial: Partial<Omit<Profile, "at">>): Promise<Rec<"profile">>;
  reminderAction(rid: string, occ: number, action: string, minutes?: number): Promise<Rec | undefined>;

  // ---- running
  start(): void;
  poke(): void;
  tick(): Promise<void>;
  syncNative(): void;

  // ---- identity, settings and devices
  checkServer(address: string): Promise<void>;
  setServer(address: string): Promise<void>;
  createIdentity(profile: Omit<Profile, "at">): Promise<void>;
  updateSettings(partial: Partial<Settings>): Promise<void>;
  /** The name this device goes by on its own screens (trimmed, at most 40 characters). */
  renameDevice(name: string): Promise<void>;
  revokeDevice(did: string): Promise<void>;
  wipe(): Promise<void>;

  // ---- bonds, pairing, linking and recovery
  invite(mode: "bond", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond>;
  invite(mode: "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean>;
  joinBond(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond>;
  linkAsNew(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void>;
  markVerified(id: string, verified?: boolean): Promise<void>;
  /** Makes an active bond the primary one; fails for an unknown or ended bond. */
  setPrimary(id: string): Promise<void>;
  /** Picks the active bond home and 时光 show on this device; fails for an unknown or ended bond. */
  showBond(id: string): Promise<void>;
  unbond(id: string): Promise<void>;
  restore(code: string): Promise<void>;
  enableRecovery(): Promise<string>;
  backupVault(): Promise<void>;
  disableRecovery(): Promise<void>;
  /** When the latest vault upload failed, unless one succeeded since. */
  readonly backupFailedAt: number | undefined;
  /** How far the other person has given back a bond's history after a restore; nothing when none was asked for. */
  historyReturn(bond: string): HistoryProgress | undefined;
}

export type { Relation };

/** What the face hands over to: the engine, whose identity still holds its key pairs. */
export type FaceSource = Omit<ScreenEngine, "me" | "safetyCodeWith"> & { readonly me: Me | undefined };

const NO_CODE: readonly string[] = Object.freeze([]);

/** A frozen view of the identity without its key pairs. */
function viewOf(me: Me): MeView {
  const { pid, did, deviceName, devices, profile, createdAt } = me;
  return { pid, did, deviceName, devices, profile, createdAt };
}

/** `old` when `fresh` holds the same keys with the same values, else `fresh`, frozen. */
function keep<T extends object>(old: T | undefined, fresh: T): T {
  if (old !== undefined) {
    const keys = Object.keys(fresh) as (keyof T)[];
    if (keys.length === Object.keys(old).length && keys.every((k) => Object.is(old[k], fresh[k]))) return old;
  }
  return Object.freeze(fresh);
}

/** `old` when `fresh` holds the same items in the same order, else `fresh`, frozen. */
function keepList<T>(old: readonly T[], fresh: T[]): readonly T[] {
  return old.length === fresh.length && old.every((x, i) => x === fresh[i]) ? old : Object.freeze(fresh);
}

/**
 * The state the screens read, as frozen copies that stay the same objects while nothing in them
 * changed: the engine updates its identity, bonds and receipts in place, and a screen keeps what
 * it selected to compare with the next answer, so it must never hold a live object.
 */
class Settled {
  #version = -1;
  #me: Me | undefined;
  #bonds: readonly Bond[] | undefined;
  #receiptsOf: Readonly<Record<string, number>> | undefined;
  meView: MeView | undefined;
  bonds: readonly Bond[] = Object.freeze([]);
  active: readonly Bond[] = Object.freeze([]);
  primary: Bond | undefined;
  shown: Bond | undefined;
  receipts: Readonly<Record<string, number>> = Object.freeze({});

  constructor(private readonly e: FaceSource) {}

  /** Brought up to date after a change, or when the engine replaced a whole field. */
  now(): this {
    const e = this.e;
    if (e.version === this.#version && e.me === this.#me && e.bonds === this.#bonds && e.receipts === this.#receiptsOf) return this;
    this.#version = e.version;
    this.#me = e.me;
    this.#bonds = e.bonds;
    this.#receiptsOf = e.receipts;
    this.meView = e.me && keep(this.meView, viewOf(e.me));
    const before = new Map(this.bonds.map((b) => [b.id, b]));
    this.bonds = keepList(this.bonds, e.bonds.map((b) => keep(before.get(b.id), { ...b })));
    this.active = keepList(this.active, this.bonds.filter((b) => b.ended === undefined));
    const primaryId = e.primary?.id;
    this.primary = this.bonds.find((b) => b.id === primaryId);
    const shownId = e.shown?.id;
    this.shown = this.bonds.find((b) => b.id === shownId);
    this.receipts = keep(this.receipts, { ...e.receipts });
    return this;
  }
}

/** The screens' face over an engine: each member hands over to the engine, the state comes settled. */
export function screenFace(e: FaceSource): ScreenEngine {
  const settled = new Settled(e);
  const codes = new Map<string, readonly string[]>();
  const face: ScreenEngine = {
    get version() {
      return e.version;
    },
    subscribe: (onChange) => e.subscribe(onChange),
    getSnapshot: () => e.getSnapshot(),
    on: e.on.bind(e),

    get me() {
      return settled.now().meView;
    },
    get revoked() {
      return e.revoked;
    },
    get bonds() {
      return settled.now().bonds;
    },
    get activeBonds() {
      return settled.now().active;
    },
    get primary() {
      return settled.now().primary;
    },
    get shown() {
      return settled.now().shown;
    },
    get session() {
      return e.session;
    },
    get settings() {
      return e.settings;
    },
    get status() {
      return e.status;
    },
    get pendingCount() {
      return e.pendingCount;
    },
    get receipts() {
      return settled.now().receipts;
    },
    get recs() {
      return e.recs;
    },
    get historyComplete() {
      return e.historyComplete;
    },
    get platform() {
      return e.platform;
    },

    outboxState: (rid) => e.outboxState(rid),
    list: (type, bond) => e.list(type, bond),
    thread: (bond) => e.thread(bond),
    bondFigures: (bond, now) => e.bondFigures(bond, now),
    reactionsTo: (tid) => e.reactionsTo(tid),
    remindersForMe: () => e.remindersForMe(),
    eventsFor: (rid) => e.eventsFor(rid),
    occState: (rid, occ) => e.occState(rid, occ),
    safetyCodeWith(other) {
      const own = e.me?.ik.pub;
      if (!own) return NO_CODE;
      // Worked out once per pair of keys: screens ask on every redraw.
      const key = own + " " + other;
      let code = codes.get(key);
      if (!code) codes.set(key, (code = Object.freeze(safetyCodeFor(own, other))));
      return code;
    },
    nameOf: (pid) => e.nameOf(pid),
    avatarOf: (pid) => e.avatarOf(pid),
    presenceOf: (pid) => e.presenceOf(pid),
    presenceAt: (pid) => e.presenceAt(pid),
    debugStats: () => e.debugStats(),
    exportBackup: () => e.exportBackup(),

    put: (type, bond, data, id, del) => e.put(type, bond, data, id, del),
    remove: (id) => e.remove(id),
    saveReminder: (bond, data, id) => e.saveReminder(bond, data, id),
    saveAnniv: (bond, data, id) => e.saveAnniv(bond, data, id),
    saveCapsule: (bond, data, id) => e.saveCapsule(bond, data, id),
    saveWish: (bond, data, id) => e.saveWish(bond, data, id),
    sendThought: (bond, text, effect, preset, urgent) => e.sendThought(bond, text, effect, preset, urgent),
    echo: (tid, text) => e.echo(tid, text),
    setPresence: (data) => e.setPresence(data),
    setBondMeta: (bond, data) => e.setBondMeta(bond, data),
    saveProfile: (partial) => e.saveProfile(partial),
    reminderAction: (rid, occ, action, minutes) => e.reminderAction(rid, occ, action, minutes),

    start: () => e.start(),
    poke: () => e.poke(),
    tick: () => e.tick(),
    syncNative: () => e.syncNative(),

    checkServer: (address) => e.checkServer(address),
    setServer: (address) => e.setServer(address),
    createIdentity: (profile) => e.createIdentity(profile),
    updateSettings: (partial) => e.updateSettings(partial),
    renameDevice: (name) => e.renameDevice(name),
    revokeDevice: (did) => e.revokeDevice(did),
    wipe: () => e.wipe(),

    invite: ((mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions) =>
      e.invite(mode, onCode, onSas, options)) as ScreenEngine["invite"],
    joinBond: (code, onSas, signal) => e.joinBond(code, onSas, signal),
    linkAsNew: (code, onSas, signal) => e.linkAsNew(code, onSas, signal),
    markVerified: (id, verified) => e.markVerified(id, verified),
    setPrimary: (id) => e.setPrimary(id),
    showBond: (id) => e.showBond(id),
    unbond: (id) => e.unbond(id),
    restore: (code) => e.restore(code),
    enableRecovery: () => e.enableRecovery(),
    backupVault: () => e.backupVault(),
    disableRecovery: () => e.disableRecovery(),
    get backupFailedAt() {
      return e.backupFailedAt;
    },
    historyReturn: (bond) => e.historyReturn(bond),
  };
  return Object.freeze(face);
}
