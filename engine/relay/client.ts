// The client every relay call goes through: one JSON request operation and the address of the
// live connection. It holds nothing but the base address and the bearer token, so any number of
// requests may be outstanding; a new server address means a new client.
import { RelayError } from "./error.js";

export type RelayMethod = "GET" | "POST" | "PUT" | "DELETE";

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
    try {
      const res = await this.#fetch(this.base + path, {
        method,
        headers: h,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        signal,
      });
      status = res.status;
      text = await res.text();
    } catch (err) {
      if (signal?.aborted) throw err;
      // No complete answer arrived (refused, reset, cut off mid-body): nothing was learned.
      throw new RelayError(0, "network");
    }

    const parsed = parseObject(text);
    if (status < 200 || status > 299) {
      const code = typeof parsed.error === "string" && parsed.error !== "" ? parsed.error : "http";
      throw new RelayError(status, code, parsed);
    }
    return parsed as T;
  }

  /** The live connection's address: "http" becomes "ws" ("https" → "wss"), then "/v1/ws". */
  wsUrl(lite = false): string {
    const ws = this.base.replace(/^http(s?):/i, (_m, s: string) => `ws${s.toLowerCase()}:`);
    return ws + "/v1/ws" + (lite ? "?lite=1" : "");
  }
}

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
