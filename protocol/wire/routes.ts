// Where each call goes: its method and path pattern (":name" segments stand for ids), and how a
// client fills a pattern in. The relay routes by the same patterns.
import type { CallName } from "./shapes.js";

export type WireMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface WireRoute {
  method: WireMethod;
  pattern: string;
}

export const WIRE_ROUTES: { readonly [N in CallName]: WireRoute } = {
  health: { method: "GET", pattern: "/v1/health" },
  challenge: { method: "POST", pattern: "/v1/auth/challenge" },
  register: { method: "POST", pattern: "/v1/auth/register" },
  login: { method: "POST", pattern: "/v1/auth/login" },
  logout: { method: "POST", pattern: "/v1/auth/logout" },
  prekeyStatus: { method: "GET", pattern: "/v1/prekeys/status" },
  putPrekeys: { method: "PUT", pattern: "/v1/prekeys" },
  claim: { method: "POST", pattern: "/v1/prekeys/claim" },
  person: { method: "GET", pattern: "/v1/persons/:pid" },
  putRoster: { method: "PUT", pattern: "/v1/roster" },
  bonds: { method: "GET", pattern: "/v1/bonds" },
  openBond: { method: "POST", pattern: "/v1/bonds" },
  joinBond: { method: "POST", pattern: "/v1/bonds/join" },
  deleteBond: { method: "DELETE", pattern: "/v1/bonds/:id" },
  send: { method: "POST", pattern: "/v1/messages" },
  pairOpen: { method: "POST", pattern: "/v1/pair/open" },
  pairJoin: { method: "POST", pattern: "/v1/pair/join" },
  pairPost: { method: "POST", pattern: "/v1/pair/:mailbox/msg" },
  pairPoll: { method: "GET", pattern: "/v1/pair/:mailbox/msg" },
  pairDelete: { method: "DELETE", pattern: "/v1/pair/:mailbox" },
  putVault: { method: "PUT", pattern: "/v1/vault" },
  fetchVault: { method: "POST", pattern: "/v1/vault/fetch" },
  deleteVault: { method: "DELETE", pattern: "/v1/vault" },
  pushKey: { method: "GET", pattern: "/v1/push/key" },
  putPush: { method: "PUT", pattern: "/v1/push" },
  deletePush: { method: "DELETE", pattern: "/v1/push" },
};

/** The path of the live connection. */
export const LIVE_PATH = "/v1/ws";

/** The header that carries a pairing mailbox's capability. */
export const MAILBOX_CAP_HEADER = "X-Wyme-Cap";

/**
 * A pattern with its ":name" segments replaced by the percent-encoded values, and a query when
 * given. A missing value fails, so a call never goes to a pattern's literal text.
 */
export function routePath(pattern: string, params: Record<string, string> = {}, query?: Record<string, string | number>): string {
  const path = pattern.replace(/:([a-z]+)/gi, (_m, name: string) => {
    const value = params[name];
    if (typeof value !== "string") throw new TypeError("wire: missing " + name);
    return encodeURIComponent(value);
  });
  if (!query) return path;
  const q = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return q.length > 0 ? path + "?" + q.join("&") : path;
}
