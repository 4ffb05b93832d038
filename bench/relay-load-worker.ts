// Load process for bench/relay-load.bench.ts. Owns a share of the bonded pairs: registers their
// persons and devices, bonds them, holds one live connection per device, and on command posts
// envelopes at a fixed arrival rate, measuring from each POST's scheduled time to the push
// arriving at each recipient (which acknowledges it at once, as the app does).
import { createHash } from "node:crypto";
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { authMessage, fromB64, generateKeyPair, keyId, sign, signRoster, toB64, type KeyPair } from "../protocol/index.js";

interface Dev {
  key: KeyPair;
  did: string;
  token: string;
  ws?: WebSocket;
  /** Which of the relays (when there are several) holds this device's live connection. */
  home?: number;
  /** The partner's two devices, as prepared envelopes addressed to them. */
  bodies: { to: string; body: Buffer }[];
}

type Command =
  | { cmd: "setup"; url: string; pairs: number; worker: number }
  /** `urls`: several relays behind one address; device i connects to the (i mod n)-th. */
  | { cmd: "connect"; urls?: string[] }
  /** `urls`: POSTs go round the relays in turn, as a proxy spreads them. */
  | { cmd: "load"; rate: number; durationMs: number; drainMs: number; urls?: string[] }
  | { cmd: "exit" };

const ENVELOPE_BYTES = 2048;
const SEQ_AT = 1183; // first byte after the clear header

let base = "";
let workerId = 0;
const devices: Dev[] = [];
const agent = new Agent({ keepAlive: true, maxSockets: 128 });

function http(method: string, path: string, body: unknown, token?: string, url = base): Promise<{ status: number; body: any }> {
  const text = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(url + path, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, body: raw ? JSON.parse(raw) : {} });
      });
    });
    req.on("error", reject);
    req.end(text);
  });
}

async function signIn(dev: Dev, roster: { body: string; sig: string }): Promise<void> {
  const { nonce } = (await http("POST", "/v1/auth/challenge", {})).body;
  const sig = toB64(sign(dev.key.priv, authMessage(fromB64(nonce), dev.did)));
  const r = await http("POST", "/v1/auth/register", { did: dev.did, nonce, sig, roster });
  if (r.status !== 200) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`);
  dev.token = r.body.token;
}

/** A person of two registered devices. */
async function person(): Promise<Dev[]> {
  const ik = generateKeyPair();
  const devs: Dev[] = [0, 1].map(() => {
    const key = generateKeyPair();
    return { key, did: keyId(key.pub), token: "", bodies: [] };
  });
  const roster = signRoster(ik, Date.now(), devs.map((d) => ({ id: d.did, dsk: toB64(d.key.pub), at: Date.now() })));
  for (const d of devs) await signIn(d, roster);
  return devs;
}

/** A 2 KB envelope with a true clear header (sender, recipient) and room for a sequence number. */
function envelope(from: Dev, to: Dev): Buffer {
  const e = Buffer.alloc(ENVELOPE_BYTES);
  e.write("N1", 0, "latin1");
  Buffer.from(fromB64(from.did)).copy(e, 3);
  Buffer.from(fromB64(to.did)).copy(e, 19);
  e.writeUInt32BE(1, 35);
  for (let i = 39; i < ENVELOPE_BYTES; i++) e[i] = (i * 31) & 0xff;
  return e;
}

async function setup(pairs: number): Promise<void> {
  for (let i = 0; i < pairs; i++) {
    const [a, b] = [await person(), await person()];
    const raw = generateKeyPair().priv;
    const tokenHash = toB64(new Uint8Array(createHash("sha256").update(raw).digest()));
    const { bondId } = (await http("POST", "/v1/bonds", { tokenHash }, a[0].token)).body;
    const joined = await http("POST", "/v1/bonds/join", { bondId, token: toB64(raw) }, b[0].token);
    if (joined.status !== 200) throw new Error(`bond: ${joined.status}`);
    for (const [mine, theirs] of [[a, b], [b, a]] as const) {
      for (const d of mine) d.bodies = theirs.map((t) => ({ to: t.did, body: envelope(d, t) }));
    }
    devices.push(...a, ...b);
  }
}

// Per load step: when each sequence number was scheduled, and when its pushes arrived.
let scheduled = new Float64Array(0);
let latencies: number[] = [];
let received = 0;
let seen = new Set<number>();
/** Per sequence number, which relay took the POST; and latencies of pushes another relay made. */
let postedAt = new Int8Array(0);
let crossLatencies: number[] = [];
/** Per sequence number: 1 once its POST was answered 2xx, 2 when it failed. */
let answered = new Uint8Array(0);
/** Why POSTs failed: status and error code or message, with counts. */
let failures: Record<string, number> = {};
const why = (reason: string) => (failures[reason] = (failures[reason] ?? 0) + 1);

function onPush(dev: Dev, frame: any): void {
  if (frame.t !== "msg") return;
  dev.ws!.send(JSON.stringify({ t: "ack", ids: [frame.m.id] }));
  const bytes = Buffer.from(frame.m.body, "base64url");
  if (bytes.readUInt32BE(SEQ_AT) !== workerId) return;
  const seq = bytes.readUInt32BE(SEQ_AT + 4);
  const key = seq * 2 + bytes[SEQ_AT + 8];
  if (seen.has(key)) return;
  seen.add(key);
  received++;
  if (seq < scheduled.length) {
    const ms = performance.now() - scheduled[seq];
    latencies.push(ms);
    if (dev.home !== undefined && postedAt[seq] !== dev.home) crossLatencies.push(ms);
  }
}

async function connect(urls?: string[]): Promise<void> {
  await Promise.all(
    devices.map(
      (dev, i) =>
        new Promise<void>((resolve, reject) => {
          if (urls) dev.home = i % urls.length;
          const wsBase = (urls ? urls[i % urls.length] : base).replace(/^http/, "ws") + "/v1/ws";
          const ws = new WebSocket(wsBase, ["wyme.v1", `auth.${dev.token}`], { perMessageDeflate: false });
          dev.ws = ws;
          ws.on("message", (data) => {
            const frame = JSON.parse(String(data));
            if (frame.t === "ready") resolve();
            else onPush(dev, frame);
          });
          ws.on("error", reject);
          ws.on("close", () => reject(new Error("closed")));
        }),
    ),
  );
}

async function load(rate: number, durationMs: number, drainMs: number, urls?: string[]) {
  const total = Math.floor((rate * durationMs) / 1000);
  scheduled = new Float64Array(total);
  latencies = [];
  received = 0;
  seen = new Set();
  postedAt = new Int8Array(total);
  crossLatencies = [];
  answered = new Uint8Array(total);
  let sent = 0;
  let ok = 0;
  let failed = 0;
  let lastAnswer = 0;
  failures = {};
  const start = performance.now() + 20;
  // How late each POST left against its schedule: shows whether this process kept up.
  const lags: number[] = [];
  const post = (seq: number) => {
    const dev = devices[seq % devices.length];
    const items = dev.bodies.map((b, i) => {
      b.body.writeUInt32BE(workerId, SEQ_AT);
      b.body.writeUInt32BE(seq, SEQ_AT + 4);
      b.body[SEQ_AT + 8] = i;
      return { to: b.to, body: b.body.toString("base64url") };
    });
    const relay = urls ? seq % urls.length : 0;
    postedAt[seq] = relay;
    http("POST", "/v1/messages", { items }, dev.token, urls ? urls[relay] : base).then(
      (r) => {
        if (r.status === 200) ok++;
        else failed++;
        answered[seq] = r.status === 200 ? 1 : 2;
        if (r.status !== 200) why(`${r.status} ${JSON.stringify(r.body)}`);
        lastAnswer = performance.now();
      },
      (err) => {
        failed++;
        answered[seq] = 2;
        why(String((err as NodeJS.ErrnoException)?.code ?? err));
      },
    );
  };
  // Fixed arrival rate: every POST has its own scheduled time, whether or not earlier ones answered.
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - start) * rate) / 1000) + 1);
      while (sent < due && now >= start) {
        scheduled[sent] = start + (sent * 1000) / rate;
        lags.push(now - scheduled[sent]);
        post(sent++);
      }
      if (sent >= total) resolve();
      else setImmediate(tick);
    };
    tick();
  });
  const endedSending = performance.now();
  lags.sort((x, y) => x - y);
  const lag99 = lags[Math.floor(lags.length * 0.99)] ?? 0;
  const deadline = endedSending + drainMs;
  while ((received < total * 2 || ok + failed < total) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // Envelopes of POSTs answered 2xx that no push brought within the drain: a delivery gap, not a
  // refused POST.
  let undelivered = 0;
  const missing: number[] = [];
  for (let seq = 0; seq < total; seq++) {
    if (answered[seq] !== 1) continue;
    for (let i = 0; i < 2; i++) {
      if (seen.has(seq * 2 + i)) continue;
      undelivered++;
      if (missing.length < 8) missing.push(seq * 2 + i);
    }
  }
  return {
    undelivered,
    missing,
    failures,
    sent: total,
    accepted: ok,
    failed,
    expected: total * 2,
    received,
    sendSeconds: (endedSending - start) / 1000,
    answerSeconds: (lastAnswer - start) / 1000,
    latencies,
    crossLatencies,
    lag99,
  };
}

process.on("message", async (msg: Command) => {
  try {
    if (msg.cmd === "setup") {
      base = msg.url;
      workerId = msg.worker;
      await setup(msg.pairs);
      process.send!({ ok: true, devices: devices.length });
    } else if (msg.cmd === "connect") {
      await connect(msg.urls);
      process.send!({ ok: true });
    } else if (msg.cmd === "load") {
      process.send!({ ok: true, ...(await load(msg.rate, msg.durationMs, msg.drainMs, msg.urls)) });
    } else if (msg.cmd === "exit") {
      for (const d of devices) d.ws?.terminate();
      agent.destroy();
      process.exit(0);
    }
  } catch (err) {
    process.send!({ ok: false, error: String((err as Error)?.stack ?? err) });
  }
});
