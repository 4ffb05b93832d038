// The shapes that travel between a device and the relay, one name each, shared by the client and
// the server: what each call sends and what it answers.
import type { PublicPrekey } from "../prekey.js";
import type { MailboxDescription, PairMode } from "../pairing/mailbox.js";
import type { RosterDevice, SignedRoster } from "../roster.js";

/** What the relay hands out for one device: its signed prekey and, while any is left, a one-time one. */
export interface PrekeyBundle {
  spk: PublicPrekey;
  otk?: PublicPrekey;
}

/** One active bond of the caller, as the relay lists it. */
export interface BondListing {
  id: string;
  /** the other person */
  pid: string;
  created: number;
}

/**
 * A bond that a member removed (`DELETE /v1/bonds/{id}`), as the relay remembers it for a while:
 * its id and when. A bond the relay does not list and names here was ended, not merely not yet
 * known, so a device ends it whatever its age.
 */
export interface EndedBond {
  id: string;
  at: number;
}

/** The query member of `GET /v1/bonds` naming the bonds a device holds, comma-separated, so the answer's `ended` names those of them that were removed. */
export const BONDS_HELD_QUERY = "held";
/** The most bond ids one `GET /v1/bonds` may name. */
export const BONDS_HELD_MAX = 256;

/** A queued envelope, as pushed in a "msg" frame. */
export interface RelayMessage {
  /** the relay's id of the message, acknowledged by the device */
  id: string;
  /** the sending device */
  from: string;
  /** base64url of the sealed envelope */
  body: string;
}

/** One envelope posted for one device. */
export interface OutgoingEnvelope {
  to: string;
  body: string;
}

/** The signed answer to a sign-in challenge. */
export interface SignedChallenge {
  did: string;
  nonce: string;
  sig: string;
}

/**
 * A device's Web Push subscription, as `PushSubscription.toJSON()` gives it less `expirationTime`:
 * the push service's address (a URL text of at most 1,024 characters) and the subscription's keys,
 * base64url: `p256dh` the 65-byte uncompressed P-256 point, `auth` the 16-byte secret.
 */
export interface PushSubscriptionWire {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The whole of what a push from the relay says once decrypted: "this device has mail waiting".
 * It names no sender, no message and no content; the device learns the rest over its live connection.
 */
export const PUSH_WAKE_PAYLOAD = '{"t":"wake"}';

/** Request and answer of every call, by the call's name. */
export interface WireCalls {
  health: { request: undefined; answer: { service?: unknown; proto?: unknown } };
  challenge: { request: Record<string, never>; answer: { nonce: string } };
  register: { request: SignedChallenge & { roster: SignedRoster }; answer: { token: string; exp: number } };
  login: { request: SignedChallenge; answer: { token: string; exp: number } };
  logout: { request: undefined; answer: Record<string, never> };
  prekeyStatus: { request: undefined; answer: { spk?: number; otks: number } };
  putPrekeys: { request: { spk?: PublicPrekey; otks: PublicPrekey[] }; answer: Record<string, never> };
  claim: { request: { devices: string[] }; answer: { bundles: Record<string, PrekeyBundle> } };
  person: { request: undefined; answer: { roster: SignedRoster } };
  putRoster: { request: { roster: SignedRoster }; answer: Record<string, never> };
  /** `ended` is absent from relays older than it; read it as empty then. */
  bonds: { request: undefined; answer: { bonds: BondListing[]; ended?: EndedBond[] } };
  openBond: { request: { tokenHash: string }; answer: { bondId: string } };
  joinBond: { request: { bondId: string; token: string }; answer: Record<string, never> };
  deleteBond: { request: undefined; answer: Record<string, never> };
  send: { request: { items: OutgoingEnvelope[] }; answer: Record<string, never> };
  pairOpen: { request: { mode: PairMode }; answer: MailboxDescription };
  pairJoin: { request: { nameplate: string }; answer: MailboxDescription };
  pairPost: { request: { body: string }; answer: Record<string, never> };
  pairPoll: { request: undefined; answer: { items: string[] } };
  pairDelete: { request: undefined; answer: Record<string, never> };
  putVault: { request: { lookup: string; blob: string }; answer: Record<string, never> };
  fetchVault: { request: { lookup: string }; answer: { blob: string } };
  deleteVault: { request: undefined; answer: Record<string, never> };
  /** the relay's VAPID public key: base64url, no padding, of the 65-byte uncompressed P-256 point */
  pushKey: { request: undefined; answer: { key: string } };
  /** one subscription per device; a new one replaces the old */
  putPush: { request: PushSubscriptionWire; answer: Record<string, never> };
  /** answers `{}` whatever was there */
  deletePush: { request: undefined; answer: Record<string, never> };
}

export type CallName = keyof WireCalls;
export type RequestOf<N extends CallName> = WireCalls[N]["request"];
export type AnswerOf<N extends CallName> = WireCalls[N]["answer"];
