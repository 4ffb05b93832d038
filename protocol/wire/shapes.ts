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
  bonds: { request: undefined; answer: { bonds: BondListing[] } };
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
}

export type CallName = keyof WireCalls;
export type RequestOf<N extends CallName> = WireCalls[N]["request"];
export type AnswerOf<N extends CallName> = WireCalls[N]["answer"];
