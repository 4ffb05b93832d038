// Which push-service addresses the relay posts to: public HTTPS only, whatever form the text
// takes; with local addresses allowed (tests), plain HTTP and loopback too and nothing more.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, test } from "vitest";
import { signedUp, testRelay } from "../testing/harness.js";
import { PushStandIn } from "../testing/push-service.js";
import { guardedLookup, pushEndpoint } from "./address.js";
import { sendWake } from "./sender.js";
import { generateVapidKeys } from "./vapid.js";

const REFUSED = [
  "http://push.example.com/x",
  "ftp://push.example.com/x",
  "not a url",
  "https://user:pw@push.example.com/x",
  `https://push.example.com/${"x".repeat(1024)}`,
  "https://127.0.0.1/x",
  "https://127.1/x",
  "https://2130706433/x",
  "https://0x7f000001/x",
  "https://0x7f.0.0.1/x",
  "https://0177.0.0.1/x",
  "https://10.1.2.3/x",
  "https://172.16.0.1/x",
  "https://192.168.1.1/x",
  "https://169.254.169.254/latest",
  "https://100.64.0.1/x",
  "https://224.0.0.1/x",
  "https://0.0.0.0/x",
  "https://255.255.255.255/x",
  "https://[::1]/x",
  "https://[::]/x",
  "https://[fc00::]/x",
  "https://[fd12:3456::1]/x",
  "https://[fe80::1]/x",
  "https://[ff02::1]/x",
  "https://[::ffff:127.0.0.1]/x",
  "https://[::ffff:7f00:1]/x",
  "https://[::ffff:10.0.0.1]/x",
  "https://[64:ff9b::10.0.0.1]/x",
  "https://localhost/x",
  "https://LOCALHOST./x",
  "https://push.localhost/x",
  "https://intranet/x",
];

const ALLOWED = [
  "https://fcm.googleapis.com/fcm/send/abc:def",
  "https://updates.push.services.mozilla.com/wpush/v2/gAAAA",
  "https://web.push.apple.com:443/QGx",
  "https://push.example.com:8443/x",
  "https://8.8.8.8/x",
  "https://[2001:4860:4860::8888]/x",
  "https://[64:ff9b::8.8.8.8]/x",
];

describe("push endpoints", () => {
  test.each(REFUSED)("refused: %s", (endpoint) => {
    expect(pushEndpoint(endpoint, false)).toBeNull();
  });

  test.each(ALLOWED)("allowed: %s", (endpoint) => {
    // Compared in parsed form, because the parser normalizes the text: the explicit port 443 is
    // dropped for https, for instance.
    expect(pushEndpoint(endpoint, false)?.href).toBe(new URL(endpoint).href);
  });

  test("local addresses allowed means plain http and loopback, not the rest of the network", () => {
    for (const ok of ["http://127.0.0.1:9/x", "https://[::1]/x", "http://localhost:9/x", "http://[::ffff:127.0.0.1]:9/x"]) {
      expect(pushEndpoint(ok, true), ok).not.toBeNull();
    }
    for (const no of ["http://10.0.0.1/x", "https://192.168.0.1/x", "https://[fc00::1]/x", "http://169.254.169.254/x", "http://0.0.0.0:9/x"]) {
      expect(pushEndpoint(no, true), no).toBeNull();
    }
  });

  test("the connection's own lookup refuses a name that resolves to this machine", async () => {
    // Turns the callback into one string, the error code or the address. Empty options ask for a
    // single address, so the lookup hands back the first of its list.
    const resolve = (allowLocal: boolean) =>
      new Promise<string>((done) => guardedLookup(allowLocal)("localhost", {}, (err, address) => done(err ? (err as NodeJS.ErrnoException).code! : String(address))));
    expect(await resolve(false)).toBe("EPUSHADDRESS");
    // Which loopback address comes first depends on how the machine resolves localhost.
    expect(await resolve(true)).toMatch(/^(127\.0\.0\.1|::1)$/);
  });

  test("a refused endpoint is never contacted: the send gives up before any request", async () => {
    let requests = 0;
    const server = createServer((_req, res) => {
      requests++;
      res.writeHead(201).end();
    });
    // Port 0 lets the system pick a free port, read back on the next line.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    const stand = await PushStandIn.start();
    // Real keys matter here: sendWake also answers "gone" for keys it cannot encrypt with, and bad
    // ones would hide whether the address was the cause.
    const keys = stand.subscribe().keys;
    const opts = { vapid: { ...generateVapidKeys(), subject: "mailto:test@example.org" }, ttlSeconds: 60, timeoutMs: 2000, allowLocal: false };
    try {
      for (const endpoint of [`http://127.0.0.1:${port}/x`, `https://127.0.0.1:${port}/x`, `https://localhost:${port}/x`, `https://[::ffff:127.0.0.1]:${port}/x`]) {
        // The https addresses would fail on a plain HTTP server anyway, but as "failed". Getting
        // "gone" shows that the endpoint was turned down before a connection was tried.
        expect(await sendWake({ endpoint, ...keys }, opts), endpoint).toBe("gone");
      }
      expect(requests).toBe(0);
      // The same server reached once local addresses are allowed shows the check above was the reason.
      expect(await sendWake({ endpoint: `http://127.0.0.1:${port}/x`, ...keys }, { ...opts, allowLocal: true })).toBe("sent");
      expect(requests).toBe(1);
    } finally {
      server.close();
      await stand.close();
    }
  });

  test("a push service that never answers, or answers a trickle, is given up on in time", async () => {
    const server = createServer((_req, res) => {
      res.writeHead(201);
      // A byte every 50 ms keeps the socket from ever being idle for 300 ms, so the idle timeout
      // alone would not end this exchange. The first byte also carries the headers out, and with
      // them the 201.
      const drip = setInterval(() => res.write("."), 50);
      res.on("close", () => clearInterval(drip));
    });
    // Accepts the connection and never answers, so the send can end only by its own time limit of
    // 300 ms.
    const silent = createServer(() => {});
    for (const s of [server, silent]) await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const stand = await PushStandIn.start();
    const keys = stand.subscribe().keys;
    const opts = { vapid: { ...generateVapidKeys(), subject: "mailto:test@example.org" }, ttlSeconds: 60, timeoutMs: 300, allowLocal: true };
    try {
      for (const s of [server, silent]) {
        const started = Date.now();
        const outcome = await sendWake({ endpoint: `http://127.0.0.1:${(s.address() as AddressInfo).port}/x`, ...keys }, opts);
        // Well above the 300 ms limit, to leave room for a slow machine while still catching a
        // send that hangs.
        expect(Date.now() - started).toBeLessThan(2000);
        // A trickle still said 201: the push was taken; silence is a failure.
        expect(outcome).toBe(s === server ? "sent" : "failed");
      }
    } finally {
      for (const s of [server, silent]) {
        // Closing a server only stops new connections; those still held open have to be ended
        // separately.
        s.closeAllConnections();
        s.close();
      }
      await stand.close();
    }
  });

  test("a relay without local addresses allowed refuses such a subscription with bad_request", async () => {
    // Started without the push option that the other relay tests pass, so local addresses stay
    // refused.
    const t = await testRelay();
    const stand = await PushStandIn.start();
    try {
      const p = await signedUp(t.url);
      // The subscription is well formed and its keys are real; its local address is what gets it
      // refused, at the time it is stored and not only when a push is sent.
      expect(await p.first.put(t.url, "/v1/push", stand.subscribe())).toEqual({ status: 400, body: { error: "bad_request" } });
    } finally {
      await t.close();
      await stand.close();
    }
  });
});
