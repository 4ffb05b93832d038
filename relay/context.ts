// What every request handler works with: the store, the live-event bus, the limits and the clock,
// plus the parsed request itself.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RandomSource } from "../protocol/index.js";
import type { RelayBus } from "./bus.js";
import type { RelayLimits } from "./limits.js";
import type { Owed } from "./owed.js";
import type { DeviceCharge, RelayStore } from "./store.js";
import type { Json } from "./validate.js";

/** The relay's Web Push side, as the handlers and the live connection see it. */
export interface RelayPush {
  /** The VAPID public key, base64url of the uncompressed P-256 point. */
  key: string;
  /** Plain HTTP and loopback push services are allowed (tests only). */
  allowLocal: boolean;
  /** Messages were just stored for these devices. */
  queued(dids: Iterable<string>): void;
  /** A device opened a live connection. */
  connected(did: string): void;
}

export interface Relay {
  store: RelayStore;
  bus: RelayBus;
  limits: RelayLimits;
  now: () => number;
  random: RandomSource;
  tokenTtlMs: number;
  trustProxy: boolean;
  push: RelayPush;
}

/** The signed-in device behind a bearer token. */
export interface Caller {
  did: string;
  pid: string;
  tokenHash: Uint8Array;
  exp: number;
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Json;
  /** Present on routes that need a token (and on the others when a valid one was sent). */
  caller: Caller | null;
  address: string;
  /** Fires when the client goes away before the answer (long polls stop waiting). */
  gone: AbortSignal;
  /** What the route's `charge` still owes when the caller was known without a lookup. */
  owed?: Owed;
}

export type Handler = (relay: Relay, call: Call) => Promise<Json>;

export interface Route {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Path with `:name` segments, e.g. "/v1/pair/:mailbox/msg". */
  pattern: string;
  auth: boolean;
  /** Which limit caps the request body (default `jsonBytes`, or `openRequestBytes` without sign-in). */
  bodyLimit?: "jsonBytes" | "messagesRequestBytes" | "mailboxRequestBytes" | "vaultRequestBytes";
  /**
   * Checks what can be decided from the method, path, headers, caller and address, before the
   * body is read (the call's `body` is still empty): a refusal here costs no body in memory.
   */
  admit?: (relay: Relay, call: Call) => Promise<void>;
  /**
   * A budget of the signed-in caller that the call spends before its body is read, charged in the
   * same step that finds the caller from its token; a call past it is refused with 429. A caller
   * this process knows without that step owes it (`Call.owed`): the handler takes it into its own
   * step, or the call is charged on its own as it ends.
   */
  charge?: (relay: Relay, req: IncomingMessage) => DeviceCharge;
  /** Whether a known caller may owe this charge (else it is looked up and charged first, as any). */
  mayOwe?: (spend: DeviceCharge) => boolean;
  /** The handler may hold the request open (a long poll) and must learn when the client leaves. */
  holds?: boolean;
  handler: Handler;
}
