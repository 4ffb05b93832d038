// The page's content security policy, from one table of directives. The page carries it in a meta
// element (written into index.html at build time); `frame-ancestors` only works as a response
// header, so whoever serves the page (the relay, the desktop origin handler) sends the full policy
// as a header too. WebAssembly is allowed for the Argon2id worker.

/** Directive → its sources, in the order the policy lists them. */
export const PAGE_POLICY_DIRECTIVES: readonly (readonly [directive: string, sources: string])[] = [
  ["default-src", "'self'"],
  ["script-src", "'self' 'wasm-unsafe-eval'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  ["font-src", "'self' data:"],
  ["media-src", "'self' blob:"],
  ["connect-src", "'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*"],
  ["worker-src", "'self'"],
  ["manifest-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
  ["frame-ancestors", "'none'"],
];

/** Directives a meta element cannot carry: browsers ignore them there. */
const HEADER_ONLY = new Set(["frame-ancestors"]);

const join = (list: readonly (readonly [string, string])[]) => list.map(([k, v]) => `${k} ${v}`).join("; ");

/** The policy as a response header. */
export const PAGE_POLICY = join(PAGE_POLICY_DIRECTIVES);

/** The policy as the page's meta element takes it. */
export const PAGE_POLICY_META = join(PAGE_POLICY_DIRECTIVES.filter(([k]) => !HEADER_ONLY.has(k)));

/** The referrer policy sent beside it: the page never tells another site where it came from. */
export const REFERRER_POLICY = "no-referrer";
