// Every bound the relay enforces, with its default. A deployment can override any of them through
// flags or the environment; tests shrink them to reach the edges quickly.

export interface RelayLimits {
  /** Largest request body of an ordinary JSON call. */
  jsonBytes: number;
  /** Largest request body of `POST /v1/messages`. */
  messagesRequestBytes: number;
  /** Largest decoded envelope. */
  envelopeBytes: number;
  /** Most items in one `POST /v1/messages`. */
  itemsPerPost: number;
  /** Queued messages per device; beyond this the oldest are dropped. */
  queuePerDevice: number;
  /** How long a queued message is kept. */
  messageTtlMs: number;
  /** Devices in one roster. */
  rosterDevices: number;
  /** Largest roster body text. */
  rosterBodyChars: number;
  /** Unclaimed one-time prekeys held per device. */
  otksPerDevice: number;
  /** How long an unclaimed one-time prekey is handed out. */
  otkTtlMs: number;
  /** Devices named in one claim. */
  claimDevices: number;
  /** Lifetime of a sign-in challenge nonce. */
  nonceTtlMs: number;
  /** Lifetime of a pending bond. */
  pendingBondTtlMs: number;
  /** Open pairing mailboxes (one per nameplate, so at most 100). */
  openMailboxes: number;
  /** Open pairing mailboxes per person. */
  mailboxesPerPerson: number;
  /** Lifetime of a pairing mailbox. */
  mailboxTtlMs: number;
  /** How long a closed mailbox stays readable by the other side. */
  closedMailboxMs: number;
  /** How long a mailbox read waits for something new. */
  pollHoldMs: number;
  /** Largest decoded mailbox body. */
  mailboxBodyBytes: number;
  /** Largest request body of a mailbox post. */
  mailboxRequestBytes: number;
  /** Bodies per mailbox, both sides together. */
  mailboxBodies: number;
  /** Decoded bytes per mailbox, both sides together. */
  mailboxBytes: number;
  /** Largest decoded vault blob. */
  vaultBlobBytes: number;
  /** Largest request body of a vault upload. */
  vaultRequestBytes: number;
  /** Mailbox joins per client address per minute. */
  pairJoinsPerMinute: number;
  /** Vault fetches per client address, and per lookup, per minute. */
  vaultFetchesPerMinute: number;
  /** Largest frame a device may send on the live connection. */
  wsFrameBytes: number;
  /** Message ids in one acknowledgement frame. */
  ackIds: number;
}

const MINUTE = 60_000;
const DAY = 86_400_000;
const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<RelayLimits> = Object.freeze({
  jsonBytes: 1 * MIB,
  messagesRequestBytes: 24 * MIB,
  envelopeBytes: 1 * MIB,
  itemsPerPost: 256,
  queuePerDevice: 5000,
  messageTtlMs: 30 * DAY,
  rosterDevices: 8,
  rosterBodyChars: 16_384,
  otksPerDevice: 200,
  otkTtlMs: 90 * DAY,
  claimDevices: 256,
  nonceTtlMs: 5 * MINUTE,
  pendingBondTtlMs: 15 * MINUTE,
  openMailboxes: 100,
  mailboxesPerPerson: 3,
  mailboxTtlMs: 10 * MINUTE,
  closedMailboxMs: MINUTE,
  pollHoldMs: 25_000,
  mailboxBodyBytes: 10 * MIB,
  mailboxRequestBytes: 14 * MIB + 64 * 1024,
  mailboxBodies: 16,
  mailboxBytes: 24 * MIB,
  vaultBlobBytes: 16 * MIB,
  vaultRequestBytes: 22 * MIB + 64 * 1024,
  pairJoinsPerMinute: 10,
  vaultFetchesPerMinute: 5,
  wsFrameBytes: 64 * 1024,
  ackIds: 1000,
});

/** The defaults with the given overrides; every override must be a positive whole number. */
export function resolveLimits(overrides: Partial<RelayLimits> = {}): RelayLimits {
  const out: RelayLimits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(overrides)) {
    if (!(key in DEFAULT_LIMITS)) throw new Error(`unknown limit: ${key}`);
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`limit ${key} must be a positive whole number`);
    }
    (out as unknown as Record<string, number>)[key] = value;
  }
  // Nameplates are two digits: there are only a hundred of them.
  out.openMailboxes = Math.min(out.openMailboxes, 100);
  return out;
}
