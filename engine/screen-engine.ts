// What the screens may touch of the engine: the fields, accessors and operations the screens read
// and call through the screen context, and nothing of its internal steps. The root and every
// screen are typed against this face; React redraws through `subscribe`/`getSnapshot`.
import type { AnnivData, CapsuleData, Rec, RecordDataMap, RecordKind, ReminderData, WishData } from "./records/index.js";
import type { Alert, Bond, ChangeDetail, Me, Session, Settings, Status } from "./types.js";
import type { Engine } from "./engine.js";

type Operations = Pick<
  Engine,
  | "nameOf"
  | "avatarOf"
  | "presenceOf"
  | "presenceAt"
  | "remindersForMe"
  | "eventsFor"
  | "occState"
  | "debugStats"
  | "exportBackup"
  | "start"
  | "poke"
  | "tick"
  | "syncNative"
  | "reminderAction"
  | "echo"
  | "sendThought"
  | "wipe"
  | "checkServer"
  | "setServer"
  | "createIdentity"
  | "invite"
  | "joinBond"
  | "linkAsNew"
  | "restore"
  | "markVerified"
  | "setPresence"
  | "remove"
  | "setBondMeta"
  | "updateSettings"
  | "unbond"
  | "saveProfile"
  | "revokeDevice"
  | "enableRecovery"
  | "backupVault"
  | "disableRecovery"
>;

export interface ScreenEngine extends Operations {
  /** Raised with every `change`; what `getSnapshot` returns. */
  readonly version: number;
  subscribe(onChange: () => void): () => void;
  getSnapshot(): number;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
  on(name: "alert", fn: (alert: Alert) => void): () => void;

  readonly me: Readonly<Me> | undefined;
  readonly revoked: boolean;
  readonly bonds: readonly Bond[];
  readonly activeBonds: readonly Bond[];
  readonly primary: Bond | undefined;
  readonly session: Readonly<Session>;
  readonly settings: Readonly<Settings>;
  readonly status: Status;
  readonly pendingCount: number;
  readonly receipts: Readonly<Record<string, number>>;
  readonly recs: ReadonlyMap<string, Rec>;

  /** Live records of a kind (of one bond, or null for none), newest first; cached per version. */
  list<K extends RecordKind>(type: K, bond?: string | null): Rec<K>[];
  put<K extends RecordKind>(type: K, bond: string | null, data: RecordDataMap[K], id?: string, del?: boolean): Promise<Rec<K>>;

  // Typed writers: each checks the record's shape before anything is stored or sent.
  saveReminder(bond: string | null, data: ReminderData, id?: string): Promise<Rec<"reminder">>;
  saveAnniv(bond: string, data: AnnivData, id?: string): Promise<Rec<"anniv">>;
  saveCapsule(bond: string, data: CapsuleData, id?: string): Promise<Rec<"capsule">>;
  saveWish(bond: string, data: WishData, id?: string): Promise<Rec<"wish">>;
}

/** The engine as its screens see it; fails to compile the moment the engine stops fitting its face. */
export const asScreenEngine = (engine: Engine): ScreenEngine => engine;
