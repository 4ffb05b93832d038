// Which pages of other origins may read the relay's answers: the desktop shell's private origin,
// the Android shell's bundled origin and whatever the operator adds, never any web site. The page
// the relay serves itself is same-origin and needs no grant, also when a person names the relay
// by another of this machine's loopback names (the page at 127.0.0.1, the relay as localhost, on
// the relay's own port). No grant for private-network preflights either: a public page must not
// reach a relay on the local machine or network.

/** The desktop shell's private origin and the Android shell's (its webview's https, and plain http of older shells). */
export const SHELL_ORIGINS: readonly string[] = ["app://wyme", "https://localhost", "http://localhost"];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;
const LOOPBACK = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):([0-9]{1,5})$/;

/** An origin as browsers send it: scheme, "://", host and optional port, lower case, no path. */
export function normaliseOrigin(text: string): string {
  const origin = text.trim().replace(/\/+$/, "").toLowerCase();
  if (!ORIGIN.test(origin)) throw new Error(`not an origin: ${text}`);
  return origin;
}

const PREFLIGHT: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, DELETE",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Wyme-Cap",
  "Access-Control-Max-Age": "600",
};

export class CorsPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(extra: readonly string[] = []) {
    this.allowed = new Set([...SHELL_ORIGINS, ...extra.map(normaliseOrigin)]);
  }

  /**
   * The headers of an answer to a request from `origin` that arrived on the relay's port `port`;
   * a preflight also names what may be sent.
   */
  headers(origin: string | string[] | undefined, preflight: boolean, port?: number): Record<string, string> {
    // Caches must keep answers to different origins apart.
    const out: Record<string, string> = { Vary: "Origin" };
    if (typeof origin !== "string" || !(this.allowed.has(origin) || ownPage(origin, port))) return out;
    out["Access-Control-Allow-Origin"] = origin;
    // The outbox reads how long a refused post should wait.
    out["Access-Control-Expose-Headers"] = "Retry-After";
    return preflight ? { ...out, ...PREFLIGHT } : out;
  }
}

/** A page of this relay under another loopback name: a loopback origin on the relay's own port. */
function ownPage(origin: string, port: number | undefined): boolean {
  const m = LOOPBACK.exec(origin);
  return m !== null && port !== undefined && Number(m[1]) === port;
}
