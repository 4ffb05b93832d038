// The relay process: one HTTP server carrying the JSON API under /v1/, the live connection at
// /v1/ws and, when given a pages folder, the built web page on the same origin. What a request may
// cost is settled in order: the connection's own deadlines and caps, then the method, path, token
// and headers, and only then the body, read under a size cap and a budget shared by all.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { randomBytes, type RandomSource } from "../protocol/index.js";
import { LocalBus, type RelayBus } from "./bus.js";
import type { Call, Relay, Route } from "./context.js";
import { HttpError, busy, notFound, rateLimited, unauthorized } from "./http-error.js";
import { guardConnections } from "./connection-guard.js";
import { addressGroup } from "./address-group.js";
import { CorsPolicy } from "./cors.js";
import { BodyBudget, clientAddress, readJson, refuseUnreadBody, sendError, sendJson } from "./http.js";
import { resolveLimits, type RelayLimits } from "./limits.js";
import { attachLive } from "./live.js";
import { Router } from "./router.js";
import { authRoutes } from "./routes/auth.js";
import { bondRoutes } from "./routes/bonds.js";
import { healthRoutes } from "./routes/health.js";
import { messageRoutes } from "./routes/messages.js";
import { Owed } from "./owed.js";
import { settleOwed } from "./post-budget.js";
import { pairRoutes } from "./routes/pair.js";
import { personRoutes } from "./routes/persons.js";
import { prekeyRoutes } from "./routes/prekeys.js";
import { pushRoutes } from "./routes/push.js";
import { checkVapidKeys, generateVapidKeys, PushSetupError } from "./push/vapid.js";
import { WakeScheduler } from "./push/wake.js";
import { vaultRoutes } from "./routes/vault.js";
import { SqliteStore } from "./sqlite-store.js";
import { pagesRoot, servePage } from "./static.js";
import { StoreUnavailable, type RelayStore } from "./store.js";
import type { Json } from "./validate.js";
import { bearer, chargedCaller, tokenCaller } from "./tokens.js";

export interface RelayOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file path, or ":memory:". Default ":memory:". */
  db?: string;
  /** Folder of built pages served on the same origin. */
  pages?: string;
  /** Lifetime of sign-in tokens. Default 24 hours. */
  tokenTtlMs?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** Where request lines go. Default: stdout. */
  log?: (line: string) => void;
  /** Take client addresses from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
  /** Origins of pages served elsewhere that may call the relay, beside the shells' own. */
  origins?: string[];
  limits?: Partial<RelayLimits>;
  /** Another store in place of the SQLite file. */
  store?: RelayStore;
  /** Another live-event bus, shared by several relay processes. */
  bus?: RelayBus;
  /** Random source, for tests. */
  random?: RandomSource;
  push?: PushOptions;
}

export interface PushOptions {
  /** The VAPID pair (base64url); both or neither. Default: made once and kept by the store. */
  vapidPublic?: string;
  vapidPrivate?: string;
  /** The contact push services see in every push's signature: a mailto: or https: URL. */
  subject?: string;
  /** Allow plain HTTP and loopback push services: for tests with a stand-in on this machine. */
  allowLocal?: boolean;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:push@wyme.invalid";

async function vapidKeys(store: RelayStore, push: PushOptions) {
  const { vapidPublic, vapidPrivate } = push;
  if (vapidPublic === undefined && vapidPrivate === undefined) return store.keepVapidKeys(generateVapidKeys());
  if (!vapidPublic || !vapidPrivate) throw new PushSetupError("--vapid-public and --vapid-private go together (WYME_VAPID_PUBLIC, WYME_VAPID_PRIVATE)");
  return checkVapidKeys({ publicKey: vapidPublic, privateKey: vapidPrivate }, "--vapid-public/--vapid-private");
}

function vapidSubject(subject: string | undefined): string {
  const s = subject ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(s) || !URL.canParse(s)) throw new PushSetupError("--vapid-subject (WYME_VAPID_SUBJECT) must be a mailto: or https: URL");
  return s;
}

export interface RunningRelay {
  /** Base address, e.g. "http://127.0.0.1:PORT". */
  url: string;
  port: number;
  /** Closes listening sockets, live connections, waiting reads and the store. */
  close(): Promise<void>;
  /** What the relay holds right now, for operators and tests. */
  stats(): RelayStats;
}

export interface RelayStats {
  /** Open TCP connections, live ones included. */
  connections: number;
  liveConnections: number;
  /** Bytes written to live connections and not yet taken by their sockets. */
  liveBufferedBytes: number;
  /** Bytes reserved by request bodies being read. */
  bodyBytesInFlight: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_TOKEN_TTL_MS = 86_400_000;
const SWEEP_MS = 60_000;
/** The signal of calls that answer at once: nothing ever waits on it. */
const NEVER = new AbortController().signal;

/** A connection from the reserve that is not entitled to it: refused, and closed to free its place. */
function refusedFromReserve(res: ServerResponse): HttpError {
  res.setHeader("Connection", "close");
  return busy();
}

const ROUTES: Route[] = [
  ...healthRoutes,
  ...authRoutes,
  ...personRoutes,
  ...prekeyRoutes,
  ...bondRoutes,
  ...messageRoutes,
  ...pairRoutes,
  ...vaultRoutes,
  ...pushRoutes,
];

export async function startRelay(opts: RelayOptions = {}): Promise<RunningRelay> {
  const limits = resolveLimits(opts.limits);
  const tokenTtlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  if (!Number.isSafeInteger(tokenTtlMs) || tokenTtlMs <= 0) throw new Error("token lifetime must be a positive whole number");
  const log = opts.log ?? ((line: string) => process.stdout.write(line + "\n"));
  const pages = opts.pages ? await pagesRoot(opts.pages) : null;
  const store = opts.store ?? new SqliteStore(opts.db ?? ":memory:");
  const pushOpts = opts.push ?? {};
  const now = opts.now ?? Date.now;
  let vapid;
  try {
    vapid = { ...(await vapidKeys(store, pushOpts)), subject: vapidSubject(pushOpts.subject) };
  } catch (err) {
    if (!opts.store) await store.close();
    throw err;
  }
  // Set once the live connection is attached; no message is stored before that.
  let isLive: (did: string) => boolean = () => false;
  const wake = new WakeScheduler({
    store,
    limits,
    now,
    vapid,
    allowLocal: pushOpts.allowLocal ?? false,
    isLive: (did) => isLive(did),
    // A bus shared with other processes: the device may be connected to one of them.
    graceMs: opts.bus ? limits.pushGraceMs : 0,
    log,
  });
  const relay: Relay = {
    store,
    bus: opts.bus ?? new LocalBus(),
    limits,
    now,
    random: opts.random ?? randomBytes,
    tokenTtlMs,
    trustProxy: opts.trustProxy ?? false,
    push: {
      key: vapid.publicKey,
      allowLocal: pushOpts.allowLocal ?? false,
      queued: (dids) => wake.queued(dids),
      connected: (did) => wake.connected(did),
    },
  };
  const router = new Router(ROUTES);
  const cors = new CorsPolicy(opts.origins);
  const shutdown = new AbortController();

  const bodies = new BodyBudget(limits.bodyBytesInFlight);
  const bodyLimit = (route: Route) =>
    route.bodyLimit ? limits[route.bodyLimit] : route.auth ? limits.jsonBytes : Math.min(limits.openRequestBytes, limits.jsonBytes);
  // Set once the server exists; requests only arrive after that.
  let reserveOnly: (req: IncomingMessage) => boolean = () => false;

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: string, seen: { route: string }): Promise<void> {
    // HEAD answers wherever GET does, with the same head and no body.
    const method = req.method === "HEAD" ? "GET" : (req.method ?? "");
    const match = router.match(method, path);
    const token = bearer(req.headers.authorization);
    // A call that spends the caller's budget before its body is read finds the caller and
    // charges it in one step (one round trip to a shared database, not two).
    const spend = token && match?.route.charge ? match.route.charge(relay, req) : null;
    const charged = token && spend ? await chargedCaller(relay, token, spend, match!.route.mayOwe?.(spend)) : null;
    const caller = charged ? charged.caller : token && !spend ? await tokenCaller(relay, token) : null;
    // Connections taken from the reserve are for health checks and clients the relay knows.
    if (reserveOnly(req) && !caller && match?.route.pattern !== "/v1/health") throw refusedFromReserve(res);
    if (!match) throw notFound();
    const { route, params } = match;
    seen.route = route.pattern;
    if (route.auth && !caller) throw unauthorized();
    if (charged && charged.waitMs > 0) throw rateLimited(charged.waitMs);
    const call: Call = {
      req,
      res,
      params,
      query: new URLSearchParams(query),
      body: {},
      caller,
      address: addressGroup(clientAddress(req, relay.trustProxy)),
      gone: NEVER,
      owed: charged?.owed ? new Owed(charged.owed) : undefined,
    };
    if (!call.owed) return sendJson(res, 200, await answer(route, call));
    // A known caller's charge is owed: whatever the call ends in (its body cut off, refused, or
    // answered without a step of its own), what it did not take is charged, and a call past the
    // budget is refused with 429 as it would have been before its body was read.
    let out: Json;
    try {
      out = await answer(route, call);
    } catch (err) {
      await settleOwed(relay, call);
      throw err;
    }
    await settleOwed(relay, call);
    sendJson(res, 200, out);
  }

  /** Reads the body and runs the handler: its answer. */
  async function answer(route: Route, call: Call): Promise<Json> {
    if (route.admit) await route.admit(relay, call);
    call.body = await readJson(call.req, bodyLimit(route), bodies);
    if (!route.holds) return route.handler(relay, call);
    const gone = new AbortController();
    const abort = () => gone.abort();
    call.res.on("close", abort);
    shutdown.signal.addEventListener("abort", abort, { once: true });
    try {
      return await route.handler(relay, { ...call, gone: gone.signal });
    } finally {
      shutdown.signal.removeEventListener("abort", abort);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? "" : raw.slice(q + 1);
    const api = path === "/v1" || path.startsWith("/v1/");
    // The route pattern, never the path itself: paths carry mailbox and bond ids.
    const seen = { route: api ? "/v1/?" : "page" };
    try {
      const preflight = req.method === "OPTIONS";
      if (api || preflight) for (const [name, value] of Object.entries(cors.headers(req.headers.origin, preflight, req.socket.localPort))) res.setHeader(name, value);
      if (preflight) {
        seen.route = "preflight";
        res.writeHead(204);
        res.end();
      } else if (api) {
        await handleApi(req, res, path, query, seen);
      } else if (reserveOnly(req)) {
        throw refusedFromReserve(res);
      } else if (pages) {
        await servePage(pages, req, res, path);
      } else {
        throw notFound();
      }
    } catch (err) {
      refuseUnreadBody(req, res);
      if (err instanceof HttpError) sendError(res, err);
      else if (err instanceof StoreUnavailable) sendError(res, busy());
      else {
        log(JSON.stringify({ error: "internal", route: seen.route, name: (err as Error)?.name }));
        sendJson(res, 500, { error: "internal" });
      }
    } finally {
      try {
        log(JSON.stringify({ m: req.method, r: seen.route, s: res.statusCode, ms: Math.round((performance.now() - started) * 10) / 10 }));
      } catch {
        // A failing log sink must not take the request down with it.
      }
    }
  }

  const server = createServer(
    {
      maxHeaderSize: 16 * 1024,
      // How often Node looks for requests past their head or body deadline.
      connectionsCheckingInterval: Math.max(100, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs, 4000) / 2),
    },
    (req, res) => void handle(req, res),
  );
  const guard = guardConnections(server, limits, !relay.trustProxy);
  reserveOnly = (req) => guard.reserveOnly(req.socket);
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    socket.destroy();
  });
  const live = attachLive(relay, server, log);
  isLive = (did) => live.isLive(did);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(opts.port ?? DEFAULT_PORT, opts.host ?? DEFAULT_HOST, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    live.close();
    await wake.close();
    await store.close();
    throw err;
  }
  const sweep = () =>
    store.sweep(relay.now(), limits).catch(() => {
      // Expired rows stay until the next sweep; every read checks expiry itself.
    });
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  void sweep();

  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    stats: () => ({
      connections: guard.open(),
      liveConnections: live.connections(),
      liveBufferedBytes: live.buffered(),
      bodyBytesInFlight: bodies.inUse(),
    }),
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        shutdown.abort();
        live.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await wake.close();
        await store.close();
      })();
      return closing;
    },
  };
}
