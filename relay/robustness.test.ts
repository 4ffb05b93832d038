// Hostile and malformed input: every answer is a 4xx with a code (never a 500, never a crash),
// CORS grants only the shells' and the operator's origins, HEAD answers where GET does, and the
// request log never carries a secret.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { toB64 } from "../protocol/index.js";
import { Live, bond, call, signedUp, testRelay, type Person, type TestRelay } from "./testing/harness.js";

/**
 * Shared by the whole run: the relay's log callback appends here, and the log test at the end
 * empties it before making its own requests.
 */
const lines: string[] = [];
let t: TestRelay;
let p: Person;
beforeAll(async () => {
  // The two caps are set apart on purpose: a 9,000-character pad exceeds 8,192 but fits in 16,384,
  // and two of them exceed both. The over-size test depends on this, so change its pad together
  // with these numbers.
  t = await testRelay({ log: (line) => lines.push(line), limits: { jsonBytes: 8192, messagesRequestBytes: 16384 } });
  p = await signedUp(t.url);
});
afterAll(async () => t.close());

/**
 * Method, path, and whether the call is also tried with a signed-in device's token. The ids of 22
 * characters have the base64url length of 16 bytes, so they are well formed but name nothing that
 * was created here.
 */
const ENDPOINTS: [string, string, boolean][] = [
  ["POST", "/v1/auth/challenge", false],
  ["POST", "/v1/auth/register", false],
  ["POST", "/v1/auth/login", false],
  ["POST", "/v1/auth/logout", false],
  ["GET", "/v1/prekeys/status", true],
  ["PUT", "/v1/prekeys", true],
  ["POST", "/v1/prekeys/claim", true],
  ["GET", "/v1/persons/AAAAAAAAAAAAAAAAAAAAAA", true],
  ["PUT", "/v1/roster", true],
  ["GET", "/v1/bonds", true],
  ["POST", "/v1/bonds", true],
  ["POST", "/v1/bonds/join", true],
  ["DELETE", "/v1/bonds/AAAAAAAAAAAAAAAAAAAAAA", true],
  ["POST", "/v1/messages", true],
  ["POST", "/v1/pair/open", true],
  ["POST", "/v1/pair/join", false],
  ["POST", "/v1/pair/AAAAAAAAAAAAAAAAAAAAAA/msg", false],
  ["GET", "/v1/pair/AAAAAAAAAAAAAAAAAAAAAA/msg?after=zz", false],
  ["DELETE", "/v1/pair/AAAAAAAAAAAAAAAAAAAAAA", false],
  ["PUT", "/v1/vault", true],
  ["POST", "/v1/vault/fetch", false],
  ["DELETE", "/v1/vault", true],
];

/**
 * Ranges from text that is no JSON at all to objects of nearly the right shape. Lengths of 22, 43
 * and 86 characters match 16, 32 and 64 bytes in base64url, so those entries get past plain length
 * checks and exercise the steps behind them.
 */
const GARBAGE: unknown[] = [
  "not json{",
  "[1,2,3]",
  "null",
  "42",
  '"text"',
  {},
  { did: 1, nonce: [], sig: {}, roster: "r" },
  { did: "A".repeat(22), nonce: "A".repeat(43), sig: "A".repeat(86), roster: { body: "%%%", sig: "x" } },
  { roster: { body: toB64(new TextEncoder().encode('{"v":1,"devices":"no"}')), sig: "A".repeat(86) } },
  { spk: { id: -1, pub: 3, sig: null }, otks: [null, 1, "x"] },
  { otks: [{ id: 1e300, pub: "A", sig: "A" }] },
  { devices: "all" },
  { devices: [null, 5, { id: "x" }] },
  { tokenHash: "x".repeat(43) },
  { bondId: { $ne: 1 }, token: ["a"] },
  { items: [{ to: null, body: null }] },
  { items: "x" },
  { items: [{ to: "A".repeat(22), body: "A".repeat(100) }] },
  { mode: { toString: "bond" } },
  { nameplate: 42 },
  { nameplate: "../../" },
  { body: ["x"] },
  { lookup: "A".repeat(43), blob: 12 },
  { lookup: "\u0000".repeat(43) },
  { __proto__: { polluted: true }, constructor: { prototype: { x: 1 } } },
];

describe("malformed input", () => {
  // An answer below 400 passes as well, because some rows are valid requests: listing bonds with a
  // good token simply succeeds. A 429 passes too, since repeated calls from one address use up
  // counters such as the one for pairing joins.
  test("every endpoint answers every malformed body with a 4xx and a code", async () => {
    for (const [method, path, authed] of ENDPOINTS) {
      // GET and DELETE are sent once without a body; the other methods go through the whole list.
      for (const body of method === "GET" || method === "DELETE" ? [undefined] : GARBAGE) {
        // With the token the request gets past sign-in, so the body itself is judged; without it
        // the refusal must be just as orderly.
        for (const headers of authed ? [p.first.auth(), {}] : [{}]) {
          const r = await call(t.url, method, path, body, headers);
          const label = `${method} ${path} ${JSON.stringify(body)}`;
          expect(r.status, label).toBeLessThan(500);
          if (r.status >= 400) expect(typeof r.body.error, label).toBe("string");
        }
      }
    }
    // Still serving afterwards.
    expect((await call(t.url, "GET", "/v1/health")).status).toBe(200);
  });

  test("over-size bodies answer too_large", async () => {
    const pad = "x".repeat(9000);
    expect(await call(t.url, "POST", "/v1/auth/challenge", { pad })).toEqual({ status: 413, body: { error: "too_large" } });
    // Messages have their own, larger cap.
    const r = await call(t.url, "POST", "/v1/messages", { items: [], pad }, p.first.auth());
    // An empty item list returns before anything is charged or stored, so a 200 here shows that
    // the extra 9,000 characters were accepted.
    expect(r.status).toBe(200);
    expect((await call(t.url, "POST", "/v1/messages", { items: [], pad: pad + pad }, p.first.auth())).status).toBe(413);
    // A body that declares itself enormous is refused before it is read.
    const status = await new Promise<number>((resolve, reject) => {
      // Plain node:http is used because fetch does not let the caller declare a Content-Length
      // that differs from the real body.
      const req = request(t.url + "/v1/auth/challenge", { method: "POST", headers: { "Content-Length": "999999999" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      // One character sends the headers on their way, and the request is never ended. An answer
      // can therefore arrive only if the relay decides without waiting for the rest.
      req.write("{");
    });
    expect(status).toBe(413);
    expect((await call(t.url, "GET", "/v1/health")).status).toBe(200);
  });

  test("unknown paths and methods under /v1/ are JSON 404s", async () => {
    // These miss for different reasons: no such route, too few or too many segments, a known path
    // with another method, and an empty last segment, which a named segment does not match.
    for (const [method, path] of [
      ["GET", "/v1/nothing"],
      ["GET", "/v1"],
      ["PATCH", "/v1/roster"],
      ["GET", "/v1/auth/login"],
      ["GET", "/v1/persons/"],
      ["GET", "/v1/health/extra"],
    ]) {
      const r = await call(t.url, method, path);
      expect([r.status, r.body], `${method} ${path}`).toEqual([404, { error: "not_found" }]);
    }
  });

  test("malformed live-connection frames are ignored", async () => {
    const live = await Live.open(t.url, p.first.token);
    await live.ready();
    for (const frame of ["nope", "[]", "null", '{"t":"ack","ids":"x"}', '{"t":"ack","ids":[1,null,{}]}', '{"t":"what"}']) {
      live.ws.send(frame);
    }
    live.ws.send(Buffer.from([1, 2, 3]));
    // The ping goes out on the same connection after all the bad frames, so its pong shows that
    // the connection outlived them.
    live.send({ t: "ping" });
    await live.until((f) => f.some((x) => x.t === "pong"));
    live.close();
  });

  test("an oversized live-connection frame closes that connection only", async () => {
    const live = await Live.open(t.url, p.first.token);
    await live.ready();
    live.ws.send("x".repeat(70_000));
    // 1009 is the WebSocket close code for a message that is too big. The health call after it
    // shows that the relay itself kept running.
    expect(await live.closedWith()).toBe(1009);
    expect((await call(t.url, "GET", "/v1/health")).status).toBe(200);
  });
});

describe("CORS", () => {
  // Node's fetch lets code set Origin and the preflight headers, which a browser reserves for
  // itself. The path takes only POST, yet the expected grant lists the methods of the whole relay.
  const preflight = (base: string, origin: string) =>
    fetch(base + "/v1/pair/join", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "DELETE",
        "Access-Control-Request-Headers": "authorization,x-wyme-cap,content-type",
        "Access-Control-Request-Private-Network": "true",
      },
    });

  test.each(["app://wyme", "https://localhost", "http://localhost"])("the shell's origin %s is granted, for the headers and methods in use", async (origin) => {
    const res = await preflight(t.url, origin);
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, HEAD, POST, PUT, DELETE");
    expect(res.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type, X-Wyme-Cap");
    expect(res.headers.get("vary")).toBe("Origin");
    // A page may reach a relay on the local network only if that relay says so: this one never does.
    expect(res.headers.get("access-control-allow-private-network")).toBeNull();
    // A preflight grant is not enough: the browser also wants the origin on the actual answer
    // before a page may read it.
    const answer = await fetch(t.url + "/v1/health", { headers: { Origin: origin } });
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    // Across origins a script sees only a few basic headers unless others are exposed, so without
    // this a client could not read how long to wait.
    expect(answer.headers.get("access-control-expose-headers")).toBe("Retry-After");
  });

  test("a foreign origin gets no grant, for a preflight or any answer, failures included", async () => {
    const port = Number(new URL(t.url).port);
    // Near misses matter most here: a longer name that starts like the shell's, the right host
    // with another port, and a loopback address other than 127.0.0.1. Matching by prefix or by
    // host alone would let some of them through.
    for (const origin of ["https://elsewhere.example", "null", "app://wyme.example", "https://localhost:8443", `http://localhost:${port + 1}`, `http://127.0.0.2:${port}`]) {
      const res = await preflight(t.url, origin);
      expect(res.headers.get("access-control-allow-origin"), origin).toBeNull();
      expect(res.headers.get("access-control-allow-methods"), origin).toBeNull();
      for (const path of ["/v1/health", "/v1/bonds", "/v1/missing"]) {
        const answer = await fetch(t.url + path, { headers: { Origin: origin } });
        expect(answer.headers.get("access-control-allow-origin"), path).toBeNull();
        // Vary is needed on ungranted answers too; otherwise a cache could hand one of them to an
        // origin that does have a grant.
        expect(answer.headers.get("vary")).toBe("Origin");
        expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      }
    }
  });

  test("the relay's own page under another loopback name is granted: the page at 127.0.0.1, the relay as localhost", async () => {
    const port = new URL(t.url).port;
    // The port has to be the relay's own. The previous test shows that localhost one port higher
    // gets nothing.
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`]) {
      expect((await preflight(t.url, origin)).headers.get("access-control-allow-origin"), origin).toBe(origin);
    }
  });

  test("a body a foreign page could send without a preflight (text/plain, a form) is refused, and the nameplate stays joinable", async () => {
    const box = (await p.first.post(t.url, "/v1/pair/open", { mode: "bond" })).body;
    // A fresh minute for this address's joins.
    t.clock.now += 60_000;
    // The JSON and the nameplate are both valid, which leaves the content type as the reason for
    // each 400.
    const body = JSON.stringify({ nameplate: box.nameplate });
    for (const type of ["text/plain;charset=UTF-8", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x", ""]) {
      // The body is sent as bytes because fetch would label a string text/plain by itself, and the
      // empty case must go out with no content type.
      const res = await fetch(t.url + "/v1/pair/join", { method: "POST", headers: type ? { "Content-Type": type } : {}, body: new TextEncoder().encode(body) });
      expect(res.status, type).toBe(400);
    }
    // Joining claims the second side of the mailbox, so this success proves that none of the
    // refused attempts had claimed it.
    expect((await call(t.url, "POST", "/v1/pair/join", { nameplate: box.nameplate })).status).toBe(200);
  });

  test("an origin the operator names is granted, and only that one", async () => {
    // Written with capitals and a trailing slash, while a browser sends the origin in lower case
    // without one. The relay has to normalise the setting for the next check to match.
    const other = await testRelay({ origins: ["https://App.Example/"] });
    try {
      expect((await preflight(other.url, "https://app.example")).headers.get("access-control-allow-origin")).toBe("https://app.example");
      expect((await preflight(other.url, "https://app.example:444")).headers.get("access-control-allow-origin")).toBeNull();
      // Naming an origin adds to the built-in shell origins and does not replace them.
      expect((await preflight(other.url, "app://wyme")).headers.get("access-control-allow-origin")).toBe("app://wyme");
    } finally {
      await other.close();
    }
  });
});

describe("HEAD", () => {
  test.each([
    ["/v1/health", 200],
    ["/v1/bonds", 401],
    ["/v1/missing", 404],
  ])("%s answers as GET does, without the body", async (path, status) => {
    const got = await fetch(t.url + path);
    const head = await fetch(t.url + path, { method: "HEAD" });
    expect(head.status).toBe(status);
    expect(got.status).toBe(status);
    expect(await head.text()).toBe("");
    // The content length must equal that of GET although no body follows, as HEAD describes the
    // answer GET would give.
    for (const name of ["content-type", "content-length", "cache-control"]) expect(head.headers.get(name), name).toBe(got.headers.get(name));
  });
});

test("the log has one line per request and never a token, nonce, capability, lookup or body", async () => {
  // Earlier tests logged into the same array, so it is emptied to judge only the requests below.
  lines.length = 0;
  const a = await signedUp(t.url);
  const b = await signedUp(t.url);
  await b.first.uploadPrekeys(t.url, 1);
  await bond(t.url, a, b);
  await a.first.send(t.url, [b.first], "secret words");
  const box = (await a.first.post(t.url, "/v1/pair/open", { mode: "bond" })).body;
  await call(t.url, "POST", `/v1/pair/${box.mailbox}/msg`, { body: "c2VjcmV0" }, { "X-Wyme-Cap": box.cap });
  const lookup = toB64(new Uint8Array(32).fill(9));
  await a.first.put(t.url, "/v1/vault", { lookup, blob: "c2VjcmV0" });
  await call(t.url, "POST", "/v1/vault/fetch", { lookup });
  const nonce = await a.first.nonce(t.url);
  await call(t.url, "POST", "/v1/auth/login", { did: a.first.did, nonce, sig: a.first.signNonce(nonce) });

  const text = lines.join("\n");
  // Ids count as secrets here as well: the mailbox id sits in a request path and the device id in
  // a login body, and neither may reach the log.
  for (const secret of [a.first.token, b.first.token, box.cap, box.mailbox, lookup, nonce, "c2VjcmV0", a.first.did]) {
    expect(text).not.toContain(secret);
  }
  const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.m);
  // Guards the checks above, which an empty log would pass without proving anything.
  expect(requests.length).toBeGreaterThanOrEqual(15);
  // The log names the route's pattern instead of the path requested, which is how the mailbox id
  // stays out of it.
  expect(requests).toContainEqual(expect.objectContaining({ m: "POST", r: "/v1/pair/:mailbox/msg", s: 200 }));
  // The exact set of keys is compared, so adding a field to the request log fails here until it is
  // considered.
  for (const r of requests) expect(Object.keys(r).sort()).toEqual(["m", "ms", "r", "s"]);
});
