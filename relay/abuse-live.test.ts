// Attacks on the live connection, over loopback: a device that never reads while large envelopes
// pour in for it, one that writes but never answers the relay's ping, and floods of frames and
// acknowledgements. The relay stays bounded, and a well-behaved device still gets everything.
import WebSocket from "ws";
import { describe, expect, test } from "vitest";
import { Live, bond, signedUp, testRelay, type Device, type TestRelay } from "./testing/harness.js";
import { rows, sleep } from "./testing/attack.js";

/** Two bonded persons; the second one's device holds prekeys, so the first can seal to it. */
async function pair(t: TestRelay) {
  const a = await signedUp(t.url);
  const b = await signedUp(t.url);
  await bond(t.url, a, b);
  await b.first.uploadPrekeys(t.url, 1);
  return { from: a.first, to: b.first };
}

/** One real envelope from `from` to `to`, carrying about `size` bytes. */
async function envelope(t: TestRelay, from: Device, to: Device, size: number): Promise<string> {
  const claimed = await from.post(t.url, "/v1/prekeys/claim", { devices: [to.did] });
  return from.seal(to, claimed.body.bundles[to.did], "x".repeat(size));
}

/** A plain live connection whose reading the test controls, and the frames it has read. */
function socketOf(t: TestRelay, token: string): Promise<{ ws: WebSocket; got: any[] }> {
  const ws = new WebSocket(t.url.replace(/^http/, "ws") + "/v1/ws", ["wyme.v1", `auth.${token}`]);
  const got: any[] = [];
  // Listening from the start: the first frames can come with the upgrade's answer.
  ws.on("message", (data) => got.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, got }));
    ws.once("error", reject);
  });
}

const closedCode = (ws: WebSocket, ms: number) =>
  new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    ws.once("close", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describe("a device that stops reading", () => {
  test("gets no more pushed than the buffer bound; what was held back arrives once it reads again", async () => {
    const bound = 256 * 1024;
    // The sender's posting budget is lifted: the flood here is what the reader must withstand.
    const t = await testRelay({ limits: { wsBufferBytes: bound, pongWaitMs: 60_000, postBytesPerMinute: 256 * 1024 * 1024 } });
    try {
      const { from, to } = await pair(t);
      const body = await envelope(t, from, to, 600_000);
      const { ws, got } = await socketOf(t, to.token);
      while (!got.some((f) => f.t === "ready")) await sleep(10);
      ws.pause();
      // It keeps writing, so its side of the connection looks busy.
      const pinger = setInterval(() => ws.send(JSON.stringify({ t: "ping" })), 100);
      const POSTS = 40; // about 32 MB of frames: far past what the sockets themselves can hold
      for (let i = 0; i < POSTS; i++) {
        expect((await from.post(t.url, "/v1/messages", { items: [{ to: to.did, body }] })).status).toBe(200);
      }
      await sleep(200);
      const held = t.relay.stats().liveBufferedBytes;
      expect(held).toBeLessThanOrEqual(bound + body.length + 200);
      expect(rows(t.db, "messages")).toBe(POSTS);

      clearInterval(pinger);
      ws.resume();
      const deadline = Date.now() + 15_000;
      while (got.filter((f) => f.t === "msg").length < POSTS && Date.now() < deadline) await sleep(50);
      const ids = got.filter((f) => f.t === "msg").map((f) => Number(f.m.id));
      expect(ids.length).toBe(POSTS);
      expect(new Set(ids).size).toBe(POSTS);
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      ws.close();
    } finally {
      await t.close();
    }
  });

  test("is dropped when it does not answer the relay's ping, however much it writes", async () => {
    const t = await testRelay({ limits: { pongWaitMs: 300 } });
    try {
      const { to } = await pair(t);
      const { ws: deaf } = await socketOf(t, to.token);
      const listening = await Live.open(t.url, (await signedUp(t.url)).first.token);
      deaf.pause();
      const pinger = setInterval(() => deaf.send(JSON.stringify({ t: "ping" })), 50);
      const closed = closedCode(deaf, 3000);
      deaf.resume = () => deaf; // it never reads again
      // Terminated by the relay: the client sees the socket end without a close frame.
      expect(await closed).toBe(1006);
      clearInterval(pinger);
      // A device that answers pings by itself stays, even without writing anything.
      expect(listening.closed).toBeNull();
      listening.close();
    } finally {
      await t.close();
    }
  });
});

describe("floods of frames", () => {
  test("acknowledgements are taken at their pace: paced, never dropped", async () => {
    const t = await testRelay({ limits: { ackIdsPerSecond: 1000, wsFramesPerSecond: 10_000, queuePerDevice: 10_000, postMessagesPerMinute: 10_000 } });
    try {
      const { from, to } = await pair(t);
      const body = await envelope(t, from, to, 10);
      for (let i = 0; i < 12; i++) {
        await from.post(t.url, "/v1/messages", { items: Array.from({ length: 250 }, () => ({ to: to.did, body })) });
      }
      const live = await Live.open(t.url, to.token);
      await live.ready();
      const ids: string[] = live.messages().map((m) => m.id);
      expect(ids.length).toBe(3000);
      for (let i = 0; i < 3; i++) live.send({ t: "ack", ids: ids.slice(i * 1000, (i + 1) * 1000) });
      await sleep(300);
      // One second's worth at once, then the rate: the third thousand is still waiting.
      expect(rows(t.db, "messages")).toBeGreaterThanOrEqual(1000);
      const deadline = Date.now() + 5000;
      while (rows(t.db, "messages") > 0 && Date.now() < deadline) await sleep(100);
      expect(rows(t.db, "messages")).toBe(0);
      live.close();
    } finally {
      await t.close();
    }
  });

  test("a flood of pings is answered at the frame pace, every one in the end", async () => {
    const t = await testRelay({ limits: { wsFramesPerSecond: 1000 } });
    try {
      const p = await signedUp(t.url);
      const live = await Live.open(t.url, p.first.token);
      await live.ready();
      const pongs = () => live.frames.filter((f) => f.t === "pong").length;
      for (let i = 0; i < 3000; i++) live.send({ t: "ping" });
      await sleep(500);
      expect(pongs()).toBeLessThan(2500);
      await live.until((f) => f.filter((x) => x.t === "pong").length === 3000, 6000);
      live.close();
    } finally {
      await t.close();
    }
  });
});
