// The attacker process of bench/relay-abuse.bench.ts: on command, runs one attack on the relay
// for a fixed time, from loopback addresses only (127.0.0.2 and up; the health probe keeps
// 127.0.0.1), and reports what it achieved. Every loop is bounded in count and time.
import { createHash, randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import WebSocket from "ws";
import { authMessage, fromB64, generateKeyPair, keyId, makePrekey, sign, signRoster, toB64, type KeyPair } from "../protocol/index.js";

interface Dev {
  key: KeyPair;
  did: string;
  token: string;
  from: string;
}

let base = "";
let nextAddress = 2;
/** A fresh loopback source address, so quotas per address apply as they would to many clients. */
const address = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`;
const agents = new Map<string, Agent>();
const agentFor = (from: string) => agents.get(from) ?? agents.set(from, new Agent({ keepAlive: true, localAddress: from } as never)).get(from)!;

function http(method: string, path: string, body: unknown, opts: { token?: string; from?: string; headers?: Record<string, string> } = {}) {
  const text = body === undefined ? "" : typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise<{ status: number; body: any }>((resolve) => {
    const headers: Record<string, string | number> = { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text), ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const req = request(base + path, { method, headers, agent: agentFor(opts.from ?? "127.0.0.2") }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        let parsed: any = {};
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        } catch {
          // not JSON: the status says enough
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on("error", () => resolve({ status: 0, body: {} }));
    req.end(text);
  });
}

/** A person of `n` registered devices, each signed up from a fresh address. */
async function person(n = 1): Promise<Dev[]> {
  const ik = generateKeyPair();
  const devs = Array.from({ length: n }, () => {
    const key = generateKeyPair();
    return { key, did: keyId(key.pub), token: "", from: address() };
  });
  const roster = signRoster(ik, 1, devs.map((d) => ({ id: d.did, dsk: toB64(d.key.pub), at: Date.now() })));
  for (const d of devs) {
    const { nonce } = (await http("POST", "/v1/auth/challenge", {}, { from: d.from })).body;
    const sig = toB64(sign(d.key.priv, authMessage(fromB64(nonce), d.did)));
    const r = await http("POST", "/v1/auth/register", { did: d.did, nonce, sig, roster }, { from: d.from });
    if (r.status !== 200) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`);
    d.token = r.body.token;
  }
  return devs;
}

async function bond(a: Dev, b: Dev): Promise<void> {
  const raw = randomBytes(32);
  const tokenHash = toB64(new Uint8Array(createHash("sha256").update(raw).digest()));
  const { bondId } = (await http("POST", "/v1/bonds", { tokenHash }, { token: a.token, from: a.from })).body;
  await http("POST", "/v1/bonds/join", { bondId, token: toB64(raw) }, { token: b.token, from: b.from });
}

/** An envelope of `size` bytes with a true clear header; the rest is filler the relay never opens. */
function envelope(from: Dev, to: Dev, size: number): string {
  const e = Buffer.alloc(size, 0x5a);
  e.write("N1", 0, "latin1");
  Buffer.from(fromB64(from.did)).copy(e, 3);
  Buffer.from(fromB64(to.did)).copy(e, 19);
  e.writeUInt32BE(1, 35);
  return e.toString("base64url");
}

function live(dev: Dev): Promise<WebSocket> {
  const ws = new WebSocket(base.replace(/^http/, "ws") + "/v1/ws", ["wyme.v1", `auth.${dev.token}`], { localAddress: dev.from } as never);
  return new Promise((resolve, reject) => {
    ws.on("message", (d) => {
      if (String(d).startsWith('{"t":"ready"')) resolve(ws);
    });
    ws.on("error", reject);
  });
}

const count = (tally: Record<string, number>, key: number | string) => (tally[key] = (tally[key] ?? 0) + 1);
const show = (tally: Record<string, number>) => Object.entries(tally).map(([k, v]) => `${v}×${k}`).join(" ");

/** Runs `work` on `n` parallel loops until `ms` have passed or `max` rounds ran in all. */
async function loops(n: number, ms: number, max: number, work: (i: number) => Promise<void>): Promise<void> {
  const end = Date.now() + ms;
  let rounds = 0;
  await Promise.all(Array.from({ length: n }, async (_, i) => {
    while (Date.now() < end && rounds++ < max) await work(i);
  }));
}

/** What an attack reports: a note, and the sender whose earlier message the bench looks for afterwards. */
type Outcome = string | { note: string; keep: string };

const ATTACKS: Record<string, (ms: number) => Promise<Outcome>> = {
  async "stalled reader"(ms) {
    const [a] = await person();
    const [b] = await person();
    await bond(a, b);
    const ws = await live(b);
    ws.pause();
    const pinger = setInterval(() => ws.send('{"t":"ping"}'), 1000);
    const body = envelope(a, b, 900_000);
    const tally: Record<string, number> = {};
    await loops(2, ms, 600, async () => void count(tally, (await http("POST", "/v1/messages", { items: [{ to: b.did, body }] }, { token: a.token, from: a.from })).status));
    clearInterval(pinger);
    const note = `0.9 MB posts: ${show(tally)}`;
    ws.terminate();
    return note;
  },

  async "idle connections"(ms) {
    const { hostname, port } = new URL(base);
    const held = new Set<Socket>();
    let opened = 0;
    let refused = 0;
    const end = Date.now() + ms;
    const ADDRESSES = 100;
    const sources = Array.from({ length: ADDRESSES }, address);
    while (Date.now() < end && opened < 20_000) {
      const batch: Promise<void>[] = [];
      for (let i = 0; i < 200 && held.size + batch.length < 12_000; i++) {
        const from = sources[opened % ADDRESSES];
        opened++;
        batch.push(
          new Promise((resolve) => {
            const s = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve());
            s.on("error", () => resolve());
            s.on("close", () => {
              if (held.delete(s)) refused++;
              resolve();
            });
            held.add(s);
          }),
        );
      }
      await Promise.all(batch);
      await new Promise((r) => setTimeout(r, 20));
    }
    const note = `${opened} opened from ${ADDRESSES} addresses, ${held.size} still open at the end, ${refused} closed by the relay`;
    for (const s of held) s.destroy();
    return note;
  },

  async "prekey uploads"(ms) {
    const devs = await Promise.all(Array.from({ length: 4 }, async () => (await person())[0]));
    const uploads = devs.map((d) => {
      const pair = { priv: d.key.priv, pub: d.key.pub };
      return { spk: makePrekey(pair, "spk", 1).pub, otks: Array.from({ length: 200 }, (_, i) => makePrekey(pair, "otk", i + 2).pub) };
    });
    const tally: Record<string, number> = {};
    await loops(4, ms, 100_000, async (i) => void count(tally, (await http("PUT", "/v1/prekeys", uploads[i], { token: devs[i].token, from: devs[i].from })).status));
    return `uploads of 201 prekeys: ${show(tally)}`;
  },

  async "register with made-up nonces"(ms) {
    const ik = generateKeyPair();
    const keys = Array.from({ length: 8 }, () => generateKeyPair());
    const roster = signRoster(ik, 1, keys.map((k) => ({ id: keyId(k.pub), dsk: toB64(k.pub), at: 1 })));
    const did = keyId(keys[0].pub);
    const sig = toB64(new Uint8Array(64).fill(7));
    const tally: Record<string, number> = {};
    const from = address();
    await loops(4, ms, 200_000, async () => {
      const r = await http("POST", "/v1/auth/register", { did, nonce: toB64(randomBytes(32)), sig, roster }, { from });
      count(tally, r.status);
    });
    return `registrations: ${show(tally)}`;
  },

  async "large bodies to a missing mailbox"(ms) {
    const body = Buffer.from(JSON.stringify({ body: "A".repeat(14 * 1024 * 1024 - 20) }));
    const tally: Record<string, number> = {};
    const from = address();
    await loops(50, ms, 2000, async () => {
      const r = await http("POST", "/v1/pair/AAAAAAAAAAAAAAAAAAAAAA/msg", body, { from, headers: { "X-Wyme-Cap": "A".repeat(43) } });
      count(tally, r.status === 0 ? "cut off" : r.status);
    });
    return `14 MiB posts: ${show(tally)}`;
  },

  async "nameplates from one address"(ms) {
    const from = address();
    const tally: Record<string, number> = {};
    const end = Date.now() + ms;
    for (let p = 0; p < 34 && Date.now() < end; p++) {
      const [d] = await person();
      for (let i = 0; i < 3; i++) count(tally, (await http("POST", "/v1/pair/open", { mode: "bond" }, { token: d.token, from })).status);
    }
    const [other] = await person();
    const fair = await http("POST", "/v1/pair/open", { mode: "bond" }, { token: other.token, from: other.from });
    return `34 persons × 3 opens: ${show(tally)}; someone else then opens: ${fair.status}`;
  },

  async "ack flood"(ms) {
    const [d] = await person();
    const ws = await live(d);
    const frame = JSON.stringify({ t: "ack", ids: Array.from({ length: 1000 }, (_, i) => String(1_000_000 + i)) });
    let frames = 0;
    const end = Date.now() + ms;
    while (Date.now() < end && frames < 200_000) {
      // Write as fast as the socket takes it.
      if (ws.bufferedAmount < 1 << 20) {
        ws.send(frame);
        frames++;
      } else await new Promise((r) => setTimeout(r, 1));
      if (frames % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    ws.terminate();
    return `${frames} ack frames of 1000 ids written (${Math.round((frames * 1000) / (ms / 1000))} ids/s offered)`;
  },

  async "own devices filling a queue"(ms) {
    const [a, b] = await person(2);
    const body = envelope(a, b, 900_000);
    const tally: Record<string, number> = {};
    await loops(4, ms, 2000, async () => void count(tally, (await http("POST", "/v1/messages", { items: [{ to: b.did, body }] }, { token: a.token, from: a.from })).status));
    return `0.9 MB posts to one's own other device: ${show(tally)}`;
  },

  async "one device, 0.9 MB × 32 at once"(ms) {
    const [a] = await person();
    const [b] = await person();
    const [c] = await person();
    await bond(a, b);
    await bond(c, b);
    // A message somebody else sent before the flood; the recipient is away throughout.
    const before = await http("POST", "/v1/messages", { items: [{ to: b.did, body: envelope(c, b, 2000) }] }, { token: c.token, from: c.from });
    if (before.status !== 200) throw new Error(`message before the flood: ${before.status}`);
    const body = envelope(a, b, 900_000);
    const tally: Record<string, number> = {};
    await loops(32, ms, 4000, async () => void count(tally, (await http("POST", "/v1/messages", { items: [{ to: b.did, body }] }, { token: a.token, from: a.from })).status));
    return { note: `0.9 MB posts: ${show(tally)}`, keep: c.did };
  },

  async "challenge flood"(ms) {
    const from = address();
    const tally: Record<string, number> = {};
    await loops(8, ms, 200_000, async () => void count(tally, (await http("POST", "/v1/auth/challenge", {}, { from })).status));
    return `challenges: ${show(tally)}`;
  },
};

process.on("message", async (msg: { cmd: string; url?: string; name?: string; ms?: number }) => {
  if (msg.cmd === "exit") process.exit(0);
  base = msg.url!;
  try {
    const outcome = await ATTACKS[msg.name!](msg.ms!);
    process.send!(typeof outcome === "string" ? { ok: true, note: outcome } : { ok: true, ...outcome });
  } catch (err) {
    process.send!({ ok: false, note: String((err as Error).message) });
  }
});
