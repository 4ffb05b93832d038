// What the relay keeps, behind one interface. Every method is one atomic step, so a second
// implementation on a shared database can serve several relay processes at once: nothing here
// relies on memory that another process would need. Secrets offered by clients (tokens, mailbox
// capabilities) arrive and are kept only as SHA-256 digests.

import type { PrekeyBundle, PublicPrekey, RelayMessage, RosterDevice } from "../protocol/index.js";

// The shapes shared with the devices come from the one wire contract.
export type { PrekeyBundle, PublicPrekey, RelayMessage, RosterDevice };

/** A person's stored roster: the signed text as received and the fields the relay acts on. */
export interface StoredRoster {
  pid: string;
  ik: string;
  ver: number;
  body: string;
  sig: string;
  devices: RosterDevice[];
}

/** A registered device. */
export interface DeviceRow {
  did: string;
  pid: string;
  dsk: string;
}

export interface TokenOwner {
  did: string;
  pid: string;
  exp: number;
}

/** Result of a roster write: applied (with the devices it dropped for good) or beaten by a concurrent change. */
export type RosterWrite = { ok: true; dropped: string[] } | { ok: false; ver: number };

export interface BondRow {
  id: string;
  a: string;
  b: string | null;
  tokenHash: Uint8Array;
  active: boolean;
  created: number;
  exp: number;
}

export interface NewMessage {
  to: string;
  from: string;
  body: string;
}

/**
 * How much one device's queue may hold. Beyond either bound the oldest messages of the sender
 * holding the most of that bound go first: a flood pushes out the flooder's own messages, never
 * what others sent before it, and nobody's post waits on a device that stays away.
 */
export interface QueueCap {
  messages: number;
  bytes: number;
}

/** One rate-limit counter: at most `max` attempts per fixed window of `windowMs`. */
export interface RateCheck {
  bucket: string;
  key: string;
  max: number;
  windowMs: number;
}

/** A budget spent by amounts: at most `max` per fixed window of `windowMs`, `cost` now. */
export interface BudgetCharge {
  bucket: string;
  key: string;
  cost: number;
  max: number;
  windowMs: number;
}

/** A budget of the calling device, charged in the same step as the lookup that finds the device. */
export type DeviceCharge = Omit<BudgetCharge, "key">;

export type Side = "A" | "B";

/** How long what the sweep removes is kept. */
export interface SweepTtl {
  messageTtlMs: number;
  otkTtlMs: number;
  closedMailboxMs: number;
  bondTombstoneMs: number;
}

/** A device's push subscription, its keys as the device sent them (base64url). */
export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The relay's VAPID key pair, base64url as web-push takes it; shared by every process on a database. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface MailboxRow {
  id: string;
  mode: string;
  pid: string;
  nameplate: string | null;
  capA: Uint8Array;
  capB: Uint8Array | null;
  exp: number;
  closedAt: number | null;
  goneA: boolean;
  goneB: boolean;
  /** Decoded bytes of the bodies posted so far, both sides together. */
  bytes: number;
}

export interface MailboxOpen {
  id: string;
  mode: string;
  pid: string;
  capA: Uint8Array;
  exp: number;
  now: number;
  maxOpen: number;
  perPerson: number;
  /** The opener's client address, and how many nameplates one address may hold at once. */
  address: string;
  perAddress: number;
  /** Picks one of the free nameplates (the caller's random source decides). */
  pick: (free: string[]) => string;
}

export type MailboxOpenResult = { ok: true; nameplate: string } | { ok: false; why: "busy" | "limit" };

export interface MailboxPost {
  id: string;
  side: Side;
  body: string;
  bytes: number;
  now: number;
  maxBodies: number;
  maxBytes: number;
}

export type MailboxPostResult = "ok" | "gone" | "full";

export interface RelayStore {
  // Sign-in
  addNonce(nonce: Uint8Array, exp: number): Promise<void>;
  /** Consumes a nonce; true only when it was issued and is unexpired. */
  takeNonce(nonce: Uint8Array, now: number): Promise<boolean>;
  addToken(hash: Uint8Array, did: string, exp: number): Promise<void>;
  /** The device behind a live token, while that device is still registered. */
  tokenOwner(hash: Uint8Array, now: number): Promise<TokenOwner | null>;
  /**
   * As `tokenOwner`, and once the owner is found, in the same step, `spend` charged to the
   * owner's device (the device id as key) as `charge` does: `waitMs` is what `charge` answers.
   */
  tokenOwnerCharging(hash: Uint8Array, now: number, spend: DeviceCharge): Promise<{ owner: TokenOwner; waitMs: number } | null>;
  /**
   * The owner of a token this process found live a moment ago, known without a step of the store;
   * null when it must be looked up. Only a store that processes share keeps such (a lookup costs
   * it a round trip); it forgets a token the moment any process revokes it or removes its device.
   */
  knownTokenOwner?(hash: Uint8Array, now: number): TokenOwner | null;
  dropToken(hash: Uint8Array): Promise<void>;

  // Persons, rosters, devices
  roster(pid: string): Promise<StoredRoster | null>;
  device(did: string): Promise<DeviceRow | null>;
  /** True when the device was once in this person's roster and later dropped from it. */
  isGone(pid: string, did: string): Promise<boolean>;
  /**
   * Stores a newer roster if the stored version is still `prevVer` (null: no roster yet).
   * Devices it no longer lists can never return to this person; those not registered to another
   * person are removed for good, with their tokens, queue, prekeys and vault (`dropped`).
   * `register`, when given, becomes a registered device of the person in the same step.
   */
  writeRoster(next: StoredRoster, prevVer: number | null, now: number, register?: DeviceRow): Promise<RosterWrite>;
  /** Registers a device of a person whose stored roster already lists it. */
  registerDevice(device: DeviceRow, now: number): Promise<void>;

  // Prekeys
  /** Replaces the signed prekey (when given) and adds one-time prekeys; false when the pool would exceed `cap`. */
  putPrekeys(did: string, spk: PublicPrekey | null, otks: PublicPrekey[], now: number, cap: number, otkTtlMs: number): Promise<boolean>;
  prekeyStatus(did: string, now: number, otkTtlMs: number): Promise<{ spk?: number; otks: number }>;
  /**
   * The signed prekey held for the device, those of its one-time prekeys with these ids that are
   * held, and how many unexpired one-time prekeys it holds in all.
   */
  storedPrekeys(did: string, otkIds: number[], now: number, otkTtlMs: number): Promise<{ spk: PublicPrekey | null; otks: PublicPrekey[]; count: number }>;
  /** One bundle per device that has a signed prekey; each one-time prekey handed out is deleted. */
  claim(dids: string[], now: number, otkTtlMs: number): Promise<Map<string, PrekeyBundle>>;

  // Bonds
  addBond(bond: BondRow): Promise<void>;
  bond(id: string): Promise<BondRow | null>;
  /** Makes a pending, unexpired bond active with `joiner` as its second person; false when it no longer is pending. */
  activateBond(id: string, joiner: string, now: number): Promise<boolean>;
  activeBonds(pid: string): Promise<BondRow[]>;
  /**
   * Removes a bond and, in the same step, keeps its tombstone (its id and `now`, nothing about its
   * members), so both persons' devices can learn that it was ended rather than never known.
   */
  deleteBond(id: string, now: number): Promise<void>;
  /** The tombstones among these bond ids, in the order asked. */
  endedBonds(ids: string[]): Promise<{ id: string; at: number }[]>;
  /** Persons with at least one active bond with `pid`. */
  bondedPersons(pid: string): Promise<string[]>;
  /** Which of these registered devices belong to `pid` itself or to a person actively bonded with it. */
  reachableDevices(pid: string, dids: string[]): Promise<Set<string>>;
  /**
   * `charge` of `spend` and, in the same step, `reachableDevices`: `waitMs` is what `charge`
   * answers; when the charge did not fit, `reachable` is empty.
   */
  chargeReachable(pid: string, dids: string[], spend: BudgetCharge, now: number): Promise<{ waitMs: number; reachable: Set<string> }>;

  // Messages
  /** Stores all messages in one step and returns their ids, in order; trims each queue to `cap`. */
  putMessages(items: NewMessage[], now: number, cap: QueueCap): Promise<string[]>;
  /**
   * A post in one step: `spend` charged as `charge` does and the recipients looked up as
   * `chargeReachable` does; when the charge fit and every recipient is reachable from `pid`, the
   * messages stored as `putMessages` stores them (`ids`, in order), else nothing (`ids` null).
   * `owed`: a charge to the same key the call still owes from before its body was read (its
   * caller was known without a lookup), taken first; when it does not fit, nothing else is charged, looked up or
   * stored, and `waitMs` is its wait.
   */
  chargePut(
    pid: string,
    items: NewMessage[],
    spend: BudgetCharge,
    now: number,
    cap: QueueCap,
    owed?: DeviceCharge,
  ): Promise<{ waitMs: number; reachable: Set<string>; ids: string[] | null }>;
  /** Queued messages of a device after `afterId` (exclusive), oldest first, not older than `since`. */
  queued(did: string, afterId: string | null, limit: number, since: number): Promise<RelayMessage[]>;
  hasQueued(did: string, since: number): Promise<boolean>;
  ack(did: string, ids: string[]): Promise<void>;

  // Pairing mailboxes
  openMailbox(req: MailboxOpen): Promise<MailboxOpenResult>;
  /** Joins the open, unjoined mailbox with that nameplate and releases the nameplate. */
  joinMailbox(nameplate: string, capB: Uint8Array, now: number): Promise<MailboxRow | null>;
  mailbox(id: string): Promise<MailboxRow | null>;
  postMailbox(req: MailboxPost): Promise<MailboxPostResult>;
  /** Bodies posted by `side`, from the (after+1)-th on. */
  mailboxBodies(id: string, side: Side, after: number): Promise<string[]>;
  /** Closes the mailbox for `side`; the mailbox disappears once both sides closed it. */
  closeMailbox(id: string, side: Side, now: number): Promise<void>;

  // Recovery vault
  putVault(did: string, lookup: Uint8Array, blob: string, now: number): Promise<void>;
  vault(lookup: Uint8Array): Promise<string | null>;
  deleteVault(did: string): Promise<void>;

  // Push subscriptions
  /** One subscription per device: a new one replaces the old, and ends any pending wake-up. */
  putPush(did: string, sub: PushSubscriptionRow, now: number): Promise<void>;
  deletePush(did: string): Promise<void>;
  /** Deletes the device's subscription only while it is still this endpoint (a newer one stays). */
  dropPush(did: string, endpoint: string): Promise<void>;
  /**
   * Marks a wake-up pending for those of these devices that need one and answers their
   * subscriptions: a device with a subscription and no wake-up marked less than `pendingMs` ago,
   * with no live connection to any relay process sharing the store, and, when `queuedSince` is
   * given, a message queued since then (one received elsewhere meanwhile was acknowledged). One
   * step, so relay processes sharing a database never wake a device twice.
   */
  claimWakes(dids: string[], now: number, pendingMs: number, queuedSince: number | null): Promise<Map<string, PushSubscriptionRow>>;
  /** The device showed up (or its wake-up failed): the next message may wake it again. */
  endWake(did: string): Promise<void>;
  /** The stored VAPID pair; when none is stored yet, `candidate` is stored and answered. */
  keepVapidKeys(candidate: VapidKeys): Promise<VapidKeys>;

  // Rate limits
  /**
   * Counts one attempt on every counter, in the fixed windows that hold `now`, when each stays
   * within its `max`; otherwise counts nothing and stores nothing, and answers false.
   */
  hit(checks: RateCheck[], now: number): Promise<boolean>;
  /**
   * Spends `cost` (at most `max`) of the budget in the fixed window holding `now`, when it fits;
   * answers 0 then, else (spending and storing nothing) the ms until the window ends. One
   * statement on a shared database, so every process draws on the same budget.
   */
  charge(spend: BudgetCharge, now: number): Promise<number>;

  /** Deletes everything expired. */
  sweep(now: number, ttl: SweepTtl): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached right now: the call fails at once and the client tries again later. */
export class StoreUnavailable extends Error {
  constructor(cause?: unknown) {
    super("store unavailable", { cause });
    this.name = "StoreUnavailable";
  }
}
