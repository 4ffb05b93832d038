// The page's content security policy. The page carries it in a meta element; `frame-ancestors`
// only works as a response header, so whoever serves the page (the relay, the desktop origin
// handler) sends the full policy as a header too. WebAssembly is allowed for the Argon2id worker.

const DIRECTIVES: [string, string][] = [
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

const join = (list: [string, string][]) => list.map(([k, v]) => `${k} ${v}`).join("; ");

/** The policy as a response header. */
export const PAGE_POLICY = join(DIRECTIVES);

/** The policy as the page's meta element takes it (browsers ignore `frame-ancestors` there). */
export const PAGE_POLICY_META = join(DIRECTIVES.filter(([k]) => k !== "frame-ancestors"));
