// Public face of the engine layer: the sealed store, records, the relay client and the Engine.
export * from "./store/index.js";
export * from "./records/index.js";
export * from "./relay/index.js";
export * from "./pairing/index.js";
export * from "./link/index.js";
export * from "./vault/index.js";
export * from "./alerts/index.js";
export * from "./reminders/index.js";
export * from "./push/index.js";
export * from "./history/index.js";
export { Engine, asScreenEngine } from "./engine.js";
export type { MeView, ScreenEngine } from "./screen-engine.js";
export { BondTally, delayBucket, type BondFigures } from "./bond-tally.js";
export { DEFAULT_SETTINGS, PERSISTENT_FIELDS } from "./types.js";
export type {
  Alert,
  Bond,
  ChangeDetail,
  DeviceEntry,
  RosterDevice,
  EnginePlatform,
  Inner,
  KeyPairText,
  Me,
  NativeEntry,
  OutboxEntry,
  Persistent,
  PersistentField,
  PrekeySecret,
  Prekeys,
  Profile,
  RelayMessage,
  Session,
  Settings,
  SignedRosterText,
  Status,
} from "./types.js";
export type { EngineOptions, FetchLike, SocketConstructor, SocketLike, TimerHandle, Timers } from "./options.js";
export type { EngineEvents, EventName, Listener } from "./events.js";
export type { PeerPayload } from "./bonds.js";
export { SPK_ROTATE_MS, SPK_KEEP_MS, OTK_LOW_WATER, OTK_BATCH, OTK_MAX_AGE_MS } from "./prekeys.js";
export { ROSTER_CHECK_MS, BOND_GRACE_MS } from "./rosters.js";
export { SEEN_MAX } from "./receive.js";
export { BOND_ENDED, THOUGHT_MAX } from "./recstore.js";
export type { OutboxState } from "./outbox.js";
// What the pairing screens show of the protocol: the code's spaced form, the safety code and the
// Chinese text of a pairing failure.
export { formatKnotCode, safetyCodeFor, pairErrorText, isPairError, PairError } from "../protocol/index.js";
