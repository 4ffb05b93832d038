// Delivery across relay processes on one PostgreSQL database (each relay here has a store and a
// live-event bus of its own, as separate processes have): under load through two processes, with
// devices moving between them, every envelope answered 2xx reaches each recipient device, by push
// or by its next connection's backlog, within a bound, never twice on one connection and exactly
// once to a device that stayed connected; and a message whose announcement was lost still reaches
// its live device within a stated bound.
import { afterAll, afterEach, expect, test } from "vitest";
import { openPostgres } from "./pg-relay.js";
import { startRelay, type RunningRelay } from "./index.js";
import pg from "pg";
import WebSocket from "ws";
import { CHECK_MS, GAP_MS } from "./pg-bus.js";
import { ONE_ADDRESS_FOR_ALL, bond, signedUp, type Device, type Person } from "./testing/harness.js";
import { sharedPostgres, stopSharedPostgres } from "./testing/pg-relays.js";

afterAll(stopSharedPostgres);

let running: RunningRelay[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/**
 * A loaded test process can sit longer than the relay's idle keep-alive time between two posts on
 * one connection; a post sent as the relay closes it fails (ECONNRESET) and was never stored.
 * Delivery is what is tested here, so idle connections stay open.
 */
const LONG_IDLE = { keepAliveMs: 120_000, headersTimeoutMs: 120_000 };

export async function cluster(n: number): Promise<{ urls: string[]; db: string }> {
  const db = await (await sharedPostgres()).createDatabase();
  const urls: string[] = [];
  for (let i = 0; i < n; i++) {
    const relay = await startRelay({ port: 0, log: () => {}, ...(await openPostgres(db)), limits: { ...ONE_ADDRESS_FOR_ALL, connectionsPerAddress: 10_000, ...LONG_IDLE } });
    running.push(relay);
    urls.push(relay.url);
  }
  return { urls, db };
}

/** One device's live connections, one after the other; every message pushed is acknowledged at once, as the app does. */
export class Receiver {
  /** Per connection, the message ids and bodies it brought, in order. */
  readonly connections: { ids: string[]; bodies: string[] }[] = [];
  ws: WebSocket | null = null;
  closed: number | null = null;

  constructor(readonly device: Device) {}

  /**
   * Opens a new connection (listening from its first frame on), waits for its "ready", then closes
   * the one before. A connection the relay refused for the moment (1011 or a 503 at the upgrade:
   * its database was busy) is opened again, as the app does.
   */
  async connect(url: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const code = await this.connectOnce(url);
      if (code === null) return;
      if (attempt >= 5 || code !== 1011) throw new Error(`closed ${code} before ready`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Null once the new connection is ready (and the one before closed), else the code it closed with first. */
  private connectOnce(url: string): Promise<number | null> {
    const ws = new WebSocket(url.replace(/^http/, "ws") + "/v1/ws", ["wyme.v1", `auth.${this.device.token}`]);
    const got = { ids: [] as string[], bodies: [] as string[] };
    this.connections.push(got);
    return new Promise((resolve, reject) => {
      let ready = false;
      ws.on("message", (data) => {
        const f = JSON.parse(String(data));
        if (f.t === "ready" && !ready) {
          ready = true;
          const old = this.ws;
          this.ws = ws;
          this.closed = null;
          old?.close();
          resolve(null);
        }
        if (f.t !== "msg") return;
        got.ids.push(f.m.id);
        got.bodies.push(f.m.body);
        ws.send(JSON.stringify({ t: "ack", ids: [f.m.id] }));
      });
      // Refused at the upgrade while its database is busy (503): tried again like a 1011.
      ws.on("unexpected-response", (_req, res) => {
        res.resume();
        ws.terminate();
        if (res.statusCode === 503) resolve(1011);
        else reject(new Error(`upgrade refused: ${res.statusCode}`));
      });
      ws.on("error", reject);
      ws.on("close", (code) => {
        if (!ready) resolve(code);
        else if (this.ws === ws) this.closed = code;
      });
    });
  }

  bodies(): string[] {
    return this.connections.flatMap((c) => c.bodies);
  }
}

const TOTAL_POSTS = 400;
const IN_FLIGHT = 16;
/** After the last answer, every envelope answered 2xx is at its live recipient within this. */
const DELIVERY_BOUND_MS = 10_000;

test("under load through two relay processes, with devices moving between them, every envelope answered 2xx reaches each recipient exactly once", async () => {
  const { urls } = await cluster(2);
  // Three bonded pairs of persons with two devices each: every post goes to both devices of the partner.
  const persons: [Person, Person][] = [];
  for (let i = 0; i < 3; i++) {
    const a = await signedUp(urls[0], 2);
    const b = await signedUp(urls[1], 2);
    for (const d of [...a.devices, ...b.devices]) await d.uploadPrekeys(urls[i % 2], 0);
    await bond(urls[0], a, b);
    persons.push([a, b]);
  }
  const senders: { from: Device; to: Device[]; bundles: Record<string, any> }[] = [];
  for (const [a, b] of persons) {
    for (const [mine, theirs] of [
      [a, b],
      [b, a],
    ] as const) {
      for (const from of mine.devices) {
        const claimed = await from.post(urls[0], "/v1/prekeys/claim", { devices: theirs.devices.map((d) => d.did) });
        senders.push({ from, to: theirs.devices, bundles: claimed.body.bundles });
      }
    }
  }
  const devices = persons.flatMap(([a, b]) => [...a.devices, ...b.devices]);
  const receivers = new Map(devices.map((d) => [d.did, new Receiver(d)]));
  // Every other device stays on one process; the rest move between the two while posts go on.
  const movers = devices.filter((_, i) => i % 2 === 1).map((d) => receivers.get(d.did)!);
  await Promise.all(devices.map((d, i) => receivers.get(d.did)!.connect(urls[i % 2])));

  // Sealed as they go: sealing them all beforehand would hold this process past the relays' idle
  // keep-alive time, and a post on a connection closed as idle at that moment fails (ECONNRESET).
  const post = (i: number) => {
    const s = senders[i % senders.length];
    return { from: s.from, items: s.to.map((d, j) => ({ to: d.did, body: s.from.seal(d, s.bundles[d.did], `p${i}.${j}`) })) };
  };
  const expected = new Map(devices.map((d) => [d.did, new Set<string>()]));
  let moving = true;
  const churn = (async () => {
    for (let round = 0; moving; round++) {
      await Promise.all(movers.map((r, i) => r.connect(urls[(round + i) % 2])));
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  let next = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < TOTAL_POSTS) {
        const i = next++;
        const { from, items } = post(i);
        const answer = await from.post(urls[i % 2], "/v1/messages", { items }).catch((err) => {
          console.log("POST failed", i, String(err), String(err?.cause));
          return { status: 0 };
        });
        if (answer.status === 200) for (const it of items) expected.get(it.to)!.add(it.body);
        else refused++;
      }
    }),
  );
  moving = false;
  await churn;
  expect(refused).toBe(0);

  // Pushed within the bound to the connections open now.
  const missing = () => devices.flatMap((d) => [...expected.get(d.did)!].filter((b) => !receivers.get(d.did)!.bodies().includes(b)));
  const until = Date.now() + DELIVERY_BOUND_MS;
  while (missing().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(missing()).toEqual([]);
  // Every device still has its live connection: none was closed as replaced by an older one.
  expect(devices.map((d) => receivers.get(d.did)!.closed)).toEqual(devices.map(() => null));
  // And the next connection of each device brings nothing more: all of it was acknowledged.
  await new Promise((r) => setTimeout(r, 200));
  for (const [i, d] of devices.entries()) await receivers.get(d.did)!.connect(urls[(i + 1) % 2]);
  for (const d of devices) {
    const r = receivers.get(d.did)!;
    expect(r.connections.at(-1)!.bodies).toEqual([]);
    // Never twice on one connection, and in the order of their ids.
    for (const c of r.connections) {
      expect(new Set(c.ids).size).toBe(c.ids.length);
      expect(c.ids.map(Number)).toEqual([...c.ids.map(Number)].sort((x, y) => x - y));
    }
    // A device that stayed connected got each of its envelopes exactly once.
    if (!movers.includes(r)) expect([...r.bodies()].sort()).toEqual([...expected.get(d.did)!].sort());
  }
  for (const r of receivers.values()) r.ws?.close();
}, 120_000);

test("a message committed but never announced (its process killed between the two) still reaches the device live on another process: with the next message within GAP_MS, alone within 2 × CHECK_MS", async () => {
  const { urls, db } = await cluster(2);
  const a = await signedUp(urls[0]);
  const b = await signedUp(urls[0]);
  for (const d of [a.first, b.first]) await d.uploadPrekeys(urls[0], 0);
  await bond(urls[0], a, b);
  const claimed = await a.first.post(urls[0], "/v1/prekeys/claim", { devices: [b.first.did] });
  const seal = (text: string) => a.first.seal(b.first, claimed.body.bundles[b.first.did], text);
  const receiver = new Receiver(b.first);
  await receiver.connect(urls[1]);
  const admin = new pg.Client({ connectionString: db });
  await admin.connect();
  try {
    // Which process holds the device is written down, and only that.
    expect((await admin.query("SELECT count(*)::int AS n FROM live_devices WHERE did = $1", [b.first.did])).rows[0].n).toBe(1);
    // What a process killed right after its commit leaves: the message stored, numbered in its queue, told to nobody.
    const unannounced = async (body: string) =>
      admin.query(
        `WITH g AS (
           INSERT INTO queues (did, n, bytes, seq) VALUES ($1, 1, $2, 1)
           ON CONFLICT (did) DO UPDATE SET n = queues.n + 1, bytes = queues.bytes + $2, seq = queues.seq + 1 RETURNING seq)
         INSERT INTO messages (id, dst, src, body, at, size) SELECT nextval('messages_id_seq'), $1, $3, $4, $5, $2 FROM g`,
        [b.first.did, Math.floor((body.length * 3) / 4), a.first.did, body, Date.now()],
      );
    const arrived = async (bodies: string[], ms: number) => {
      const until = Date.now() + ms;
      while (!bodies.every((x) => receiver.bodies().includes(x))) {
        if (Date.now() > until) throw new Error(`not pushed within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const lone = seal("lone");
    await unannounced(lone);
    await arrived([lone], 2 * CHECK_MS + 1000);

    const lost = seal("lost");
    const next = seal("next");
    await unannounced(lost);
    expect((await a.first.post(urls[0], "/v1/messages", { items: [{ to: b.first.did, body: next }] })).status).toBe(200);
    await arrived([lost, next], GAP_MS + 1000);
    // In order, each once.
    expect(receiver.bodies()).toEqual([lone, lost, next]);
  } finally {
    await admin.end();
    receiver.ws?.close();
  }
}, 60_000);
