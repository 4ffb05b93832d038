// The shapes of the engine's state: what is kept in memory, saved under fixed store keys, sent in
// inner messages and handed to the screens.
import type { ProfileData, Rec, Relation, RelayMessage, RosterDevice, SignedRoster } from "./deps.js";

/** An Ed25519 key pair in text form. */
export interface KeyPairText {
  priv: string;
  pub: string;
}

/** One device of a roster: the protocol's own shape, under its one name. */
export type { RosterDevice };
/** @deprecated the same shape as `RosterDevice`, kept for callers written before the rename */
export type DeviceEntry = RosterDevice;

/** A signed roster as it travels: base64url body and signature. */
export interface SignedRosterText {
  body: string;
  sig: string;
}

/** How a person is shown to others (the data of a `profile` record). */
export type Profile = ProfileData;

/** What the other person sent about themself during pairing. */
export interface PeerPayload {
  v?: number;
  pid: string;
  ik: string;
  roster?: SignedRoster;
  profile: Profile;
  since?: string;
}

/** The own identity on this device. */
export interface Me {
  pid: string;
  ik: KeyPairText;
  did: string;
  dsk: KeyPairText;
  deviceName: string;
  roster: SignedRosterText;
  rosterVer: number;
  devices: DeviceEntry[];
  profile: Profile;
  createdAt: number;
}

/** The relationship with one other person. */
export interface Bond {
  id: string;
  pid: string;
  ik: string;
  rosterVer: number;
  devices: DeviceEntry[];
  profile: Profile;
  relation: Relation;
  since?: string;
  verified: boolean;
  createdAt: number;
  ended?: number;
}

/** A prekey secret kept on this device. */
export interface PrekeySecret {
  id: number;
  kind: "spk" | "otk";
  priv: string;
  created: number;
}

export interface Prekeys {
  nextId: number;
  /** newest first */
  spk: PrekeySecret[];
  /** prekey id (as text) → secret */
  otk: Record<string, PrekeySecret>;
}

export interface Session {
  server: string;
  token?: string;
  exp?: number;
  /** the push subscription last handed to this relay for this device (endpoint and keys), if any */
  push?: string;
}

export interface Settings {
  theme: "night" | "day" | "auto";
  sound: boolean;
  haptics: boolean;
  popupPerHour: number;
  urgentPerDay: number;
  islandEnabled: boolean;
  backgroundWatch: boolean;
  secureScreen: boolean;
  /** wake-ups by Web Push while the page is closed; in force only once notifications are allowed */
  pushWake: boolean;
  primaryBond?: string;
  /** the bond this device shows on home and 时光 when the person picked one; device-local, never handed over */
  shownBond?: string;
  recoveryCode?: string;
  lastVaultAt?: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: "night",
  sound: true,
  haptics: true,
  popupPerHour: 12,
  urgentPerDay: 3,
  islandEnabled: true,
  backgroundWatch: true,
  secureScreen: false,
  pushWake: true,
});

/** The plaintext of every envelope. */
export interface Inner {
  k: "rec" | "receipt" | "snapshot" | "bond" | string;
  id: string;
  ts: number;
  pid: string;
  b: string | null;
  d: unknown;
}

/** A pending delivery. */
export interface OutboxEntry {
  pids: string[];
  inner: Inner;
  tries: number;
}

/** What arrives in a "msg" frame of the live connection (the wire contract's shape). */
export type { RelayMessage };

/** An alert, as raised by the reaction logic and the reminder tick. */
export interface Alert {
  key: string;
  kind: "thought" | "echo" | "reminder" | "system" | "capsule";
  title: string;
  body: string;
  emoji: string;
  effect?: string;
  from?: string;
  tid?: string;
  rid?: string;
  occ?: number;
  urgent?: boolean;
  at: number;
  silent?: boolean;
}

export type Status = "offline" | "connecting" | "online";

export type ChangeDetail = "state" | "status" | "settings" | "revoked" | "bond" | "outbox" | "recs";

/** What the engine needs of the platform adapter; the other operations belong to the screens. */
export interface EnginePlatform {
  deviceName(): string | Promise<string>;
  /** Keep a background connection for a session, or stop it (null). */
  watch?(target: { server: string; token: string } | null): unknown;
  scheduleNative?(entries: NativeEntry[]): unknown;
}

/** One scheduled system notification for a reminder occurrence. */
export interface NativeEntry {
  id: number;
  at: number;
  title: string;
  body: string;
  rid: string;
  occ: number;
}

/** The persistent fields, each saved under the store key of the same name. */
export interface Persistent {
  me: Me | undefined;
  bonds: Bond[];
  prekeys: Prekeys;
  session: Session;
  settings: Settings;
  outbox: OutboxEntry[];
  seen: string[];
  fired: Record<string, number>;
  receipts: Record<string, number>;
  lastTick: number;
  revoked: boolean;
}

export type PersistentField = keyof Persistent;

export const PERSISTENT_FIELDS: readonly PersistentField[] = [
  "me",
  "bonds",
  "prekeys",
  "session",
  "settings",
  "outbox",
  "seen",
  "fired",
  "receipts",
  "lastTick",
  "revoked",
];

export type { Rec, Relation };
