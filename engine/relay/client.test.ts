// The relay client against a small local HTTP server: what it sends, how answers and failures
// map to results and `RelayError`, aborts, and the live-connection address.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { RelayClient, RelayError } from "./index.js";

/**
 * One request as the server received it. `body` is the raw text, so a test can compare the exact
 * JSON that was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by all tests here and not cleared between them. Tests therefore look at the newest entry
 * or compare the length before and after a call, not absolute positions.
 */
const seen: Seen[] = [];

/** Canned answers by path; anything else echoes what was received. */
const ANSWERS: Record<string, [number, string]> = {
  "/v1/empty": [204, ""],
  "/v1/text500": [500, "<h1>Internal Server Error</h1>"],
  "/v1/forbidden": [403, '{"error":"forbidden"}'],
  "/v1/nocode": [404, '{"message":"gone"}'],
  "/v1/codenumber": [400, '{"error":7}'],
  "/v1/html200": [200, "<html></html>"],
  "/v1/array200": [200, "[1,2]"],
  "/v1/null200": [200, "null"],
  "/v1/login": [401, '{"error":"unknown_device"}'],
  "/v1/stale": [400, '{"error":"stale_roster","ver":41}'],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const path = req.url!.split("?")[0];
      // Recorded before the path decides the answer, so requests that hang or get reset are in the
      // list too.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (path === "/v1/hang") return; // never answers
      if (path === "/v1/reset") return req.socket.destroy();
      // The head promises 100 bytes but only 5 follow. `fetch` therefore resolves with status 200
      // and the failure appears while the body is read, which the client must treat like a missing
      // answer.
      if (path === "/v1/cut") {
        res.writeHead(200, { "Content-Length": "100" });
        res.write('{"a":');
        // The short wait lets the head and the partial body go out before the socket is destroyed;
        // an immediate destroy could look like a plain reset.
        return setTimeout(() => req.socket.destroy(), 10);
      }
      const wait = /^\/v1\/wait\/(.*)$/.exec(path);
      // The Retry-After value travels percent-encoded inside the path, so one route serves every
      // header text in the table below.
      if (wait) return res.writeHead(429, { "Content-Type": "application/json", "Retry-After": decodeURIComponent(wait[1]) }).end('{"error":"rate_limited"}');
      const [status, text] = ANSWERS[path] ?? [200, JSON.stringify({ ok: true, url: req.url })];
      res.writeHead(status, { "Content-Type": "application/json" }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, so `base` is known only after listening starts.
  // Tables built while tests are being collected cannot use its value directly.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the request to "/v1/hang" is left without a
  // response, so connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const last = () => seen[seen.length - 1];

describe("req", () => {
  it("sends the JSON body with its content type and the token once held", async () => {
    const c = new RelayClient(base);
    expect(await c.req("POST", "/v1/bonds/join", { bondId: "b", n: [1] })).toEqual({ ok: true, url: "/v1/bonds/join" });
    expect(last()).toMatchObject({ method: "POST", body: '{"bondId":"b","n":[1]}' });
    expect(last().headers["content-type"]).toBe("application/json");
    expect(last().headers.authorization).toBeUndefined();

    // The token is read at each request, so setting it on an existing client affects the next call
    // without building a new one.
    c.token = "tok123";
    await c.req("GET", "/v1/bonds");
    expect(last()).toMatchObject({ method: "GET", body: "" });
    expect(last().headers.authorization).toBe("Bearer tok123");
    expect(last().headers["content-type"]).toBeUndefined();
  });

  it("passes extra headers and queries through", async () => {
    const c = new RelayClient(base, { token: "t" });
    await c.req("GET", "/v1/pair/mb/msg?after=3", undefined, { "X-Wyme-Cap": "cap" });
    expect(last().url).toBe("/v1/pair/mb/msg?after=3");
    expect(last().headers["x-wyme-cap"]).toBe("cap");
    expect(last().headers.authorization).toBe("Bearer t");
  });

  // A row with "ok" expects a resolved object, a row with a number expects a `RelayError`.
  // Successful bodies that are no JSON object all become {}, while an error body without a string
  // `error` gets the code "http": {"error":7} with 400 gives "400 http".
  it.each<[string, number, string] | [string, "ok", object]>([
    ["/v1/empty", "ok", {}],
    ["/v1/html200", "ok", {}],
    ["/v1/array200", "ok", {}],
    ["/v1/null200", "ok", {}],
    ["/v1/text500", 500, "http"],
    ["/v1/forbidden", 403, "forbidden"],
    ["/v1/nocode", 404, "http"],
    ["/v1/codenumber", 400, "http"],
    ["/v1/login", 401, "unknown_device"],
  ])("%s → %s %s", async (path, status, result) => {
    const p = new RelayClient(base).req("POST", path, {});
    if (status === "ok") return expect(await p).toEqual(result);
    // Turning the rejection into a value allows checking both class and fields; a call that
    // wrongly resolved would fail the class check.
    const err = await p.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    expect(err).toMatchObject({ status, code: result, message: `${status} ${result}` });
  });

  // Only 1 to 9 digits with a value above zero count: "17" gives 17 * 1000 = 17000, while "0", a
  // word and an HTTP date give undefined.
  it.each([
    ["17", 17_000],
    ["0", undefined],
    ["soon", undefined],
    ["Wed, 21 Oct 2015 07:28:00 GMT", undefined],
  ])("reads Retry-After %j as a wait of %s ms, status and code unchanged", async (header, ms) => {
    const err = await new RelayClient(base).req("POST", `/v1/wait/${encodeURIComponent(header)}`, {}).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 429, code: "rate_limited", message: "429 rate_limited", retryAfterMs: ms });
  });

  it("keeps the rest of an error answer", async () => {
    const err = await new RelayClient(base).req("POST", "/v1/stale", {}).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 400, code: "stale_roster", body: { error: "stale_roster", ver: 41 } });
  });

  // The calls are wrapped in functions because `base` is still unset when this table is built.
  // With an empty base, `fetch` gets the relative address "/v1/health", which Node cannot resolve,
  // so it rejects inside the client's try block.
  it.each([
    ["a reset connection", () => new RelayClient(base).req("GET", "/v1/reset")],
    ["an answer cut off mid-body", () => new RelayClient(base).req("GET", "/v1/cut")],
    ["a closed port", () => new RelayClient("http://127.0.0.1:1").req("GET", "/v1/health")],
    ["an empty base address", () => new RelayClient("").req("GET", "/v1/health")],
  ])("maps %s to status 0 network", async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ name: "RelayError", status: 0, code: "network" });
  });

  it("passes a caller's abort on unchanged, before or during the request", async () => {
    const c = new RelayClient(base);
    const ac = new AbortController();
    const pending = c.req("GET", "/v1/hang", undefined, {}, ac.signal);
    // Fires while the server holds the request open. An abort without a reason rejects with the
    // standard AbortError.
    setTimeout(() => ac.abort(), 20);
    const err = await pending.catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(RelayError);
    expect(err).toMatchObject({ name: "AbortError" });

    const reason = new Error("left the screen");
    const gone = new AbortController();
    // Aborted before the call starts, with a reason of its own. The same error object must come
    // out, hence `toBe` below.
    gone.abort(reason);
    await expect(c.req("POST", "/v1/pair/join", {}, {}, gone.signal)).rejects.toBe(reason);
  });

  it("uses the fetch it was given, bypassing caches, with no body when none is given", async () => {
    const calls: [string, RequestInit][] = [];
    const fake: typeof fetch = async (url, init) => {
      calls.push([String(url), init!]);
      return new Response('{"service":"wyme","proto":1}', { status: 200 });
    };
    const c = new RelayClient("https://relay.example/base/", { fetch: fake });
    expect(await c.req("GET", "/v1/health")).toEqual({ service: "wyme", proto: 1 });
    expect(calls[0][0]).toBe("https://relay.example/base/v1/health");
    expect(calls[0][1]).toMatchObject({ method: "GET", cache: "no-store", body: undefined });
  });

  // The first two rows lack the "/v1/" prefix. The others contain a "." or ".." segment, which the
  // check finds after turning "\" into "/" and "%2e" in either case into ".".
  it.each(["v1/health", "/v2/x", "/v1/persons/../auth/logout", "/v1/pair/%2E%2e/x", "/v1/pair/.%2e", "/v1/pair/..\\x", "/v1/./bonds"])(
    "refuses %s, a path that would leave the call it names",
    async (path) => {
      // An unchanged count shows that the refusal happens before anything is sent.
      const before = seen.length;
      await expect(new RelayClient(base).req("GET", path)).rejects.toThrow("relay: bad path");
      expect(seen.length).toBe(before);
    },
  );

  // Only a segment that is exactly "." or ".." is refused, and the query is cut off before the
  // check, so "a..b" and "after=.." pass.
  it("accepts dots inside a segment and in the query", async () => {
    await new RelayClient(base).req("GET", "/v1/persons/a..b?after=..");
    expect(last().url).toBe("/v1/persons/a..b?after=..");
  });
});

describe("base and live address", () => {
  it.each([
    ["https://relay.example", "https://relay.example", "wss://relay.example/v1/ws"],
    ["https://relay.example///", "https://relay.example", "wss://relay.example/v1/ws"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787", "ws://127.0.0.1:8787/v1/ws"],
    ["https://host.example/wyme/", "https://host.example/wyme", "wss://host.example/wyme/v1/ws"],
    ["HTTPS://Relay.example", "HTTPS://Relay.example", "wss://Relay.example/v1/ws"],
  ])("%s", (given, stored, live) => {
    const c = new RelayClient(given);
    expect(c.base).toBe(stored);
    expect(c.wsUrl()).toBe(live);
    expect(c.wsUrl(true)).toBe(live + "?lite=1");
  });

  // Without the trimming the server would see "///v1/health".
  it("sends to the base without trailing slashes followed directly by the path", async () => {
    await new RelayClient(base + "//").req("GET", "/v1/health");
    expect(last().url).toBe("/v1/health");
  });
});
