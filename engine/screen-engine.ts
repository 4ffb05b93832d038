// What the screens may touch of the engine: the fields, accessors and operations the screens read
// and call through the screen context, and nothing of its internal steps. The root and every
// screen are typed against this face; React redraws through `subscribe`/`getSnapshot`.
import type { InviteOptions } from "./pairing/invite.js";
import type { AnnivData, CapsuleData, Rec, RecordDataMap, RecordKind, ReminderData, WishData } from "./records/index.js";
import type { Alert, Bond, ChangeDetail, EnginePlatform, Me, Profile, Relation, Session, Settings, Status } from "./types.js";

export interface ScreenEngine {
  // ---- redrawing and events
  /** Raised with every `change`; what `getSnapshot` returns. */
  readonly version: number;
  subscribe(onChange: () => void): () => void;
  getSnapshot(): number;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
  on(name: "alert", fn: (alert: Alert) => void): () => void;

  // ---- state (read-only)
  readonly me: Readonly<Me> | undefined;
  readonly revoked: boolean;
  readonly bonds: readonly Bond[];
  readonly activeBonds: readonly Bond[];
  readonly primary: Bond | undefined;
  readonly session: Readonly<Session>;
  readonly settings: Readonly<Settings>;
  readonly status: Status;
  readonly pendingCount: number;
  /** thought id → when its receipt arrived */
  readonly receipts: Readonly<Record<string, number>>;
  readonly recs: ReadonlyMap<string, Rec>;
  readonly platform: EnginePlatform;

  // ---- reads, each computed once per change of the records and shared: never mutate the answer
  /** Live records of a kind (of one bond, or null for none), newest first. */
  list<K extends RecordKind>(type: K, bond?: string | null): readonly Rec<K>[];
  /** The thoughts of a bond, newest first. */
  thread(bond: string): readonly Rec<"thought">[];
  /** Live reactions answering a thought, newest first. */
  reactionsTo(tid: string): readonly Rec<"reaction">[];
  /** Reminders that fire on this person's devices, newest first. */
  remindersForMe(): readonly Rec[];
  /** Live answers to a reminder, newest first. */
  eventsFor(rid: string): readonly Rec[];
  /** Live answers to one occurrence of a reminder, newest first. */
  occState(rid: string, occ: number): readonly Rec[];
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
  presenceOf(pid: string): Rec["data"] | undefined;
  presenceAt(pid: string): number | undefined;
  debugStats(): { otks: number; spk: number; outbox: number; recs: number };
  exportBackup(): string;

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
  revokeDevice(did: string): Promise<void>;
  wipe(): Promise<void>;

  // ---- bonds, pairing, linking and recovery
  invite(mode: "bond", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond>;
  invite(mode: "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<boolean>;
  invite(mode: "bond" | "link", onCode: (code: string) => void, onSas: (sas: string[]) => void, options?: InviteOptions): Promise<Bond | boolean>;
  joinBond(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<Bond>;
  linkAsNew(code: string, onSas: (sas: string[]) => void, signal?: AbortSignal): Promise<void>;
  markVerified(id: string, verified?: boolean): Promise<void>;
  unbond(id: string): Promise<void>;
  restore(code: string): Promise<void>;
  enableRecovery(): Promise<string>;
  backupVault(): Promise<void>;
  disableRecovery(): Promise<void>;
}

export type { Relation };
