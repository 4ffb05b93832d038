// The one place where the engine's modules reach the protocol layer and the engine's own
// store, records and relay-client packages, so each module imports from a single front door.
export {
  authMessage,
  BONDS_HELD_MAX,
  fromB64,
  fromUtf8,
  generateKeyPair,
  keyId,
  liveSubprotocols,
  readRelayFrame,
  makePrekey,
  nextRosterVersion,
  openEnvelope,
  peekEnvelope,
  randomBytes,
  safetyCodeFor,
  sealEnvelope,
  sha256,
  sign,
  signRoster,
  toB64,
  utf8,
  verifyPrekey,
  verifyRoster,
  wipe,
} from "../protocol/index.js";
export type { DeviceFrame, PushSubscriptionWire, KeyPair, PrivatePrekey, PublicPrekey, RandomSource, RelayMessage, RosterBody, RosterDevice, SignedRoster } from "../protocol/index.js";
export { SealedKV } from "./store/index.js";
export * from "./records/index.js";
export { RelayClient, RelayError } from "./relay/index.js";
export { KNOT_THOUGHT, localDate } from "../schedule/index.js";
export type { Relation } from "../schedule/index.js";
