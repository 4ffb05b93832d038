// Every bound the relay enforces, with its default, its unit and what it bounds. A deployment can
// override any of them through flags or the environment; tests shrink them to reach the edges
// quickly. The table below is also what `--help` prints.

const MINUTE = 60_000;
/**
 * Durations in this file are plain milliseconds. 30 * DAY is 2_592_000_000, which no longer fits a
 * signed 32-bit integer, so a limit of that size cannot be given to setTimeout directly: beyond
 * 2_147_483_647 Node fires the timer after 1 ms.
 */
const DAY = 86_400_000;
/**
 * Sizes are binary: 64 * KIB is 65_536 bytes, and 14 * MIB + 64 * KIB comes to 14_745_600.
 */
const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * A closed list that `satisfies` below checks against the second entry of each row, so a mistyped
 * unit does not compile and a new unit has to be added here first. It is a label only: no code
 * here converts by it, and a row's number must already be in the unit it names.
 */
type Unit = "bytes" | "bytes per minute" | "characters" | "ms" | "per second" | "per minute" | "per hour" | "connections" | "messages" | "count";

/** Each limit: its default, its unit and what it bounds. */
export const LIMIT_TABLE = {
  jsonBytes: [1 * MIB, "bytes", "largest request body of an ordinary JSON call"],
  openRequestBytes: [64 * KIB, "bytes", "largest request body of a call that needs no sign-in (sign-in itself, pairing join, vault fetch)"],
  messagesRequestBytes: [24 * MIB, "bytes", "largest request body of `POST /v1/messages`"],
  bodyBytesInFlight: [256 * MIB, "bytes", "request bodies being read at once, all clients together; beyond it calls are refused as busy"],
  envelopeBytes: [1 * MIB, "bytes", "largest decoded envelope"],
  itemsPerPost: [256, "count", "most items in one `POST /v1/messages`"],
  queuePerDevice: [5000, "messages", "queued messages per device; beyond this the oldest of the sender holding the most of them are dropped"],
  queueBytesPerDevice: [64 * MIB, "bytes", "queued envelope bytes per device; beyond this the oldest of the sender holding the most bytes of them are dropped"],
  postBytesPerMinute: [32 * MIB, "bytes per minute", "request bytes of `POST /v1/messages` per device per minute (charged from the declared length before the body is read); beyond it 429 with Retry-After"],
  postMessagesPerMinute: [1200, "per minute", "messages posted per device per minute; beyond it 429 with Retry-After"],
  messageTtlMs: [30 * DAY, "ms", "how long a queued message is kept"],
  rosterDevices: [8, "count", "devices in one roster"],
  rosterBodyChars: [16_384, "characters", "largest roster body text"],
  otksPerDevice: [200, "count", "unclaimed one-time prekeys held per device"],
  otkTtlMs: [90 * DAY, "ms", "how long an unclaimed one-time prekey is handed out"],
  prekeyUploadsPerHour: [60, "per hour", "prekey uploads per device per hour"],
  claimDevices: [256, "count", "devices named in one claim"],
  nonceTtlMs: [5 * MINUTE, "ms", "lifetime of a sign-in challenge nonce"],
  challengesPerMinute: [60, "per minute", "sign-in challenges per client address per minute"],
  registrationsPerHour: [30, "per hour", "registrations per client address per hour"],
  pendingBondTtlMs: [15 * MINUTE, "ms", "lifetime of a pending bond"],
  pendingBondsPerHour: [30, "per hour", "new pending bonds per client address per hour"],
  bondTombstoneMs: [90 * DAY, "ms", "how long the relay remembers that a bond was removed (its id and when), so a device away that long still learns it ended"],
  openMailboxes: [100, "count", "open pairing mailboxes (one per nameplate, so at most 100)"],
  mailboxesPerPerson: [3, "count", "open pairing mailboxes per person"],
  mailboxesPerAddress: [3, "count", "pairing mailboxes holding a nameplate per client address (an IPv6 address counts as its /64; behind --trust-proxy the forwarded address)"],
  mailboxTtlMs: [10 * MINUTE, "ms", "lifetime of a pairing mailbox"],
  closedMailboxMs: [MINUTE, "ms", "how long a closed mailbox stays readable by the other side"],
  pollHoldMs: [25_000, "ms", "how long a mailbox read waits for something new"],
  mailboxBodyBytes: [10 * MIB, "bytes", "largest decoded mailbox body"],
  mailboxRequestBytes: [14 * MIB + 64 * KIB, "bytes", "largest request body of a mailbox post"],
  mailboxBodies: [16, "count", "bodies per mailbox, both sides together"],
  mailboxBytes: [24 * MIB, "bytes", "decoded bytes per mailbox, both sides together"],
  vaultBlobBytes: [16 * MIB, "bytes", "largest decoded vault blob"],
  vaultRequestBytes: [22 * MIB + 64 * KIB, "bytes", "largest request body of a vault upload"],
  pairJoinsPerMinute: [10, "per minute", "mailbox joins per client address per minute"],
  vaultFetchesPerMinute: [5, "per minute", "vault fetches per client address, and per lookup, per minute"],
  connections: [10_000, "connections", "open connections, all clients together"],
  connectionReserve: [500, "connections", "of `connections`, how many are kept for health checks and signed-in clients only"],
  connectionsPerAddress: [128, "connections", "open connections per client address (the socket's peer; not applied behind a trusted proxy)"],
  headersTimeoutMs: [10_000, "ms", "time a connection has to send a complete request head, from opening or from its last answer"],
  requestTimeoutMs: [120_000, "ms", "time a connection has to send a whole request, body included"],
  keepAliveMs: [5_000, "ms", "how long an idle connection is kept open between requests"],
  wsFrameBytes: [64 * KIB, "bytes", "largest frame a device may send on the live connection"],
  wsBufferBytes: [1 * MIB, "bytes", "unsent bytes a live connection may hold; above it pushes wait and messages stay queued"],
  pongWaitMs: [45_000, "ms", "a live connection that has not answered the relay's ping within this time is dropped"],
  wsFramesPerSecond: [500, "per second", "frames a device may send per second on its live connection; faster ones wait their turn"],
  ackIds: [1000, "count", "message ids in one acknowledgement frame"],
  ackIdsPerSecond: [2000, "per second", "message ids acknowledged per second on one live connection; faster ones wait their turn"],
  ackedIdsKept: [256, "count", "latest acknowledged message ids a live connection remembers, so a push that raced a read of its queue is not sent twice"],
  pushTtlMs: [DAY, "ms", "how long a push service keeps a wake-up for a device that is offline (sent as TTL, in seconds)"],
  pushPendingMs: [10 * MINUTE, "ms", "after a wake-up, how long a device that has not connected gets no other one"],
  pushGraceMs: [2_000, "ms", "with several relay processes, how long a message waits for its device to take it elsewhere before a wake-up is sent"],
  pushTimeoutMs: [10_000, "ms", "time a push service has to answer one wake-up"],
  knownTokens: [20_000, "count", "with several relay processes, tokens a process remembers as live for a few seconds, so their calls need no lookup; beyond this the oldest are looked up again"],
} as const satisfies Record<string, readonly [number, Unit, string]>;

/**
 * Derived from the table's keys, so a new row becomes a new field without a second declaration.
 * `as const` makes the rows readonly and gives their numbers literal types (itemsPerPost would be
 * exactly 256); `-readonly` and `number` undo both, so that `resolveLimits` can assign other
 * values.
 */
export type RelayLimits = { -readonly [K in keyof typeof LIMIT_TABLE]: number };

/**
 * Keeps the first entry of each row and drops unit and text: `rosterDevices: [8, "count", ...]`
 * becomes `rosterDevices: 8`. Object.fromEntries loses the exact key names, hence the cast. The
 * object is frozen because it is shared by the whole process; changes belong on the copy that
 * `resolveLimits` makes.
 */
export const DEFAULT_LIMITS: Readonly<RelayLimits> = Object.freeze(
  Object.fromEntries(Object.entries(LIMIT_TABLE).map(([name, [value]]) => [name, value])) as RelayLimits,
);

/** The defaults with the given overrides; every override must be a positive whole number. */
export function resolveLimits(overrides: Partial<RelayLimits> = {}): RelayLimits {
  // The spread gives an unfrozen copy for each call, so two relays in one process can run with
  // different limits and neither changes the defaults.
  const out: RelayLimits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(overrides)) {
    // The name is checked before the value, so a misspelled limit fails even when its value is
    // undefined, instead of leaving the default in force unnoticed.
    if (!(key in DEFAULT_LIMITS)) throw new Error(`unknown limit: ${key}`);
    // An optional setting passed on as undefined keeps its default. Null is not skipped: it fails
    // the number check below and throws.
    if (value === undefined) continue;
    // Nothing is converted: the string "5" is refused, so a caller that reads flags or the
    // environment must turn text into numbers first. The safe-integer test rejects NaN, Infinity,
    // fractions and numbers above 2 ** 53 - 1. Zero is refused too, so it cannot serve as a way to
    // switch a limit off.
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`limit ${key} must be a positive whole number`);
    }
    // TypeScript sees `key` as a plain string, which cannot index RelayLimits; the cast relies on
    // the name and value checks just above.
    (out as unknown as Record<string, number>)[key] = value;
  }
  // Nameplates are two digits: there are only a hundred of them.
  out.openMailboxes = Math.min(out.openMailboxes, 100);
  // Budget counters are 32-bit in the database.
  out.postBytesPerMinute = Math.min(out.postBytesPerMinute, 2 ** 31 - 1);
  // The cap is 2_147_483_647, the largest signed 32-bit number. A larger override is lowered
  // without an error, unlike the invalid values above, which throw. The caps stand after the loop
  // so that they see the final values, whatever order the overrides came in.
  out.postMessagesPerMinute = Math.min(out.postMessagesPerMinute, 2 ** 31 - 1);
  // The reserve is a part of all connections, never all of them.
  out.connectionReserve = Math.min(out.connectionReserve, out.connections - 1);
  // The reserve can differ from its default without being overridden: with `connections` set to
  // 10, the default reserve of 500 becomes 9. With `connections` at 1 it becomes 0, a value that
  // an override itself could not set.
  return out;
}
