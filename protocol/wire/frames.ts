// The live connection: the subprotocols a device offers, and the frames each side sends. Every
// frame is a JSON object with a kind `t`.
import type { RelayMessage } from "./shapes.js";

/** The protocol a device offers and the relay picks. */
export const LIVE_SUBPROTOCOL = "wyme.v1";
/** The second offered protocol carries the bearer token after this prefix. */
export const AUTH_SUBPROTOCOL_PREFIX = "auth.";

/** The subprotocol list a device offers with a token. */
export const liveSubprotocols = (token: string): string[] => [LIVE_SUBPROTOCOL, AUTH_SUBPROTOCOL_PREFIX + token];

/** Frames the relay sends. */
export type RelayFrame =
  | { t: "msg"; m: RelayMessage }
  | { t: "roster"; pid: string }
  /** the set of bonds changed; `ended` names bonds just removed by a member (absent from older relays) */
  | { t: "bond"; ended?: string[] }
  | { t: "ready" }
  /** lite connections: something is queued */
  | { t: "wake" }
  | { t: "pong" };

/** Frames a device sends. */
export type DeviceFrame = { t: "ping" } | { t: "ack"; ids: string[] };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A relay frame from its parsed JSON, or undefined when it is none of the kinds or misses members. */
export function readRelayFrame(v: unknown): RelayFrame | undefined {
  if (!isObj(v)) return undefined;
  switch (v.t) {
    case "msg": {
      const m = v.m;
      if (!isObj(m) || typeof m.id !== "string" || typeof m.from !== "string" || typeof m.body !== "string") return undefined;
      return { t: "msg", m: { id: m.id, from: m.from, body: m.body } };
    }
    case "roster":
      return typeof v.pid === "string" ? { t: "roster", pid: v.pid } : undefined;
    case "bond":
      // A malformed list is read as none: the check of the bond list that follows still runs.
      return Array.isArray(v.ended) && v.ended.every((x) => typeof x === "string") ? { t: "bond", ended: [...v.ended] } : { t: "bond" };
    case "ready":
    case "wake":
    case "pong":
      return { t: v.t };
    default:
      return undefined;
  }
}
