// The client every relay call goes through: one JSON request operation and the address of the
// live connection. It holds nothing but the base address and the bearer token, so any number of
// requests may be outstanding; a new server address means a new client.
import {
  answerFits,
  BONDS_HELD_QUERY,
  LIVE_PATH,
  MAILBOX_CAP_HEADER,
  routePath,
  WIRE_ROUTES,
  type AnswerOf,
  type CallName,
  type MailboxDescription,
  type PairMode,
  type RequestOf,
  type WireMethod,
} from "../../protocol/index.js";
import { RelayError, retryAfterMs } from "./error.js";

export type RelayMethod = WireMethod;

/** How one call of the contract is made: its path's ids and query, extra headers, a cancel signal. */
interface CallOptions {
  params?: Record<string, string>;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The code of a successful answer that lacks what the call's answer must hold. */
export const BAD_ANSWER = "bad_answer";

export interface RelayClientOptions {
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: typeof fetch;
  /** A bearer token to start with. */
  token?: string;
}

export class RelayClient {
  /** scheme, host, optional port and path prefix, without trailing "/" */
  readonly base: string;
  /** the bearer token, sent on every request once set */
  token: string | undefined;
  readonly #fetch: typeof fetch;

  constructor(base: string, options: RelayClientOptions = {}) {
    this.base = base.replace(/\/+$/, "");
    this.token = options.token;
    // Called through a wrapper: the browser's fetch fails when invoked as another object's method.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * One JSON request to `base` + `path` ("/v1/…", may carry a query). Resolves with the answer's
   * JSON object (an empty object for an empty or non-JSON body); fails with `RelayError` on a
   * non-success status or when no answer arrives, and passes a caller's abort on unchanged.
   */
  async req<T = any>(
    method: RelayMethod,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<T> {
    if (!apiPath(path)) throw new TypeError("relay: bad path");
    const h: Record<string, string> = { ...headers };
    if (body !== undefined) h["Content-Type"] = "application/json";
    if (this.token) h["Authorization"] = "Bearer " + this.token;

    let status: number;
    let text: string;
    let retryAfter: string | null;
    try {
      const res = await this.#fetch(this.base + path, {
        method,
        headers: h,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        signal,
      });
      status = res.status;
      retryAfter = res.headers.get("retry-after");
      text = await res.text();
    } catch (err) {
      if (signal?.aborted) throw err;
      // No complete answer arrived (refused, reset, cut off mid-body): nothing was learned.
      throw new RelayError(0, "network");
    }

    const parsed = parseObject(text);
    if (status < 200 || status > 299) {
      const code = typeof parsed.error === "string" && parsed.error !== "" ? parsed.error : "http";
      throw new RelayError(status, code, parsed, retryAfterMs(retryAfter));
    }
    return parsed as T;
  }

  /**
   * One call of the wire contract. Its answer is checked here, once for every caller: a success
   * whose body lacks the members the call's answer must hold (a proxy's page, a relay fault) fails
   * as `RelayError` 0 "bad_answer", like an answer that never arrived, and is never taken for an
   * empty result.
   */
  async call<N extends CallName>(name: N, body?: RequestOf<N>, options: CallOptions = {}): Promise<AnswerOf<N>> {
    const route = WIRE_ROUTES[name];
    const path = routePath(route.pattern, options.params, options.query);
    const answer = await this.req<unknown>(route.method, path, body, options.headers, options.signal);
    if (!answerFits(name, answer)) throw new RelayError(0, BAD_ANSWER);
    return answer as AnswerOf<N>;
  }

  // ---- the calls, one method each

  health = () => this.call("health");
  challenge = () => this.call("challenge", {});
  register = (request: RequestOf<"register">) => this.call("register", request);
  login = (request: RequestOf<"login">) => this.call("login", request);
  logout = () => this.call("logout");
  prekeyStatus = () => this.call("prekeyStatus");
  putPrekeys = (request: RequestOf<"putPrekeys">) => this.call("putPrekeys", request);
  claim = (devices: string[]) => this.call("claim", { devices });
  person = (pid: string) => this.call("person", undefined, { params: { pid } });
  putRoster = (request: RequestOf<"putRoster">) => this.call("putRoster", request);
  /** The relay's bonds of this person; `held` names bonds held here, so the answer's `ended` says which of them were removed. */
  bonds = (held: readonly string[] = []) =>
    this.call("bonds", undefined, held.length > 0 ? { query: { [BONDS_HELD_QUERY]: held.join(",") } } : {});
  openBond = (tokenHash: string) => this.call("openBond", { tokenHash });
  joinBond = (bondId: string, token: string) => this.call("joinBond", { bondId, token });
  deleteBond = (id: string) => this.call("deleteBond", undefined, { params: { id } });
  send = (items: RequestOf<"send">["items"]) => this.call("send", { items });
  pairOpen = (mode: PairMode) => this.call("pairOpen", { mode });
  pairJoin = (nameplate: string) => this.call("pairJoin", { nameplate });
  pairPost = (box: MailboxDescription, body: string, signal?: AbortSignal) =>
    this.call("pairPost", { body }, { params: { mailbox: box.mailbox }, headers: capOf(box), signal });
  pairPoll = (box: MailboxDescription, after: number, signal?: AbortSignal) =>
    this.call("pairPoll", undefined, { params: { mailbox: box.mailbox }, query: { after }, headers: capOf(box), signal });
  pairDelete = (box: MailboxDescription) => this.call("pairDelete", undefined, { params: { mailbox: box.mailbox }, headers: capOf(box) });
  putVault = (lookup: string, blob: string) => this.call("putVault", { lookup, blob });
  fetchVault = (lookup: string) => this.call("fetchVault", { lookup });
  deleteVault = () => this.call("deleteVault");
  pushKey = () => this.call("pushKey");
  putPush = (subscription: RequestOf<"putPush">) => this.call("putPush", subscription);
  deletePush = () => this.call("deletePush");

  /** The live connection's address: "http" becomes "ws" ("https" → "wss"), then "/v1/ws". */
  wsUrl(lite = false): string {
    const ws = this.base.replace(/^http(s?):/i, (_m, s: string) => `ws${s.toLowerCase()}:`);
    return ws + LIVE_PATH + (lite ? "?lite=1" : "");
  }
}

const capOf = (box: MailboxDescription): Record<string, string> => ({ [MAILBOX_CAP_HEADER]: box.cap });

/**
 * Whether `path` stays under "/v1/". Paths carry ids that came from outside (person ids, mailbox
 * ids), and the URL parser resolves "." and ".." segments, also percent-encoded or written with
 * backslashes, so such a segment could turn one call into another.
 */
function apiPath(path: string): boolean {
  if (!path.startsWith("/v1/")) return false;
  const segments = path.split(/[?#]/, 1)[0].replace(/\\/g, "/").split("/");
  return segments.every((seg) => {
    const s = seg.toLowerCase().replace(/%2e/g, ".");
    return s !== "." && s !== "..";
  });
}

/** The body as a JSON object; empty, unparsable and non-object bodies count as an empty one. */
function parseObject(text: string): Record<string, unknown> {
  if (text === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
