// Test harness: a real relay on a temporary SQLite file, real persons and devices with real keys,
// and thin clients for the HTTP API and the live connection.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import WebSocket from "ws";
import {
  authMessage,
  fromB64,
  generateKeyPair,
  keyId,
  makePrekey,
  sealEnvelope,
  sign,
  signRoster,
  toB64,
  utf8,
  verifyPrekey,
  type KeyPair,
  type PublicPrekey,
  type RosterDevice,
  type SignedRoster,
} from "../../protocol/index.js";
import { startRelay, type RelayOptions, type RunningRelay } from "../index.js";

export interface Answer {
  status: number;
  body: Record<string, any>;
}

/** One JSON call; the answer's status and parsed body (never throws for an HTTP failure). */
export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    (init.headers as Record<string, string>)["Content-Type"] = "application/json";
    init.body = typeof body === "string" ? body : JSON.stringify(body);
  }
  const res = await fetch(base + path, init);
  const text = await res.text();
  let parsed: Record<string, any> = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = { text };
  }
  return { status: res.status, body: parsed };
}

export interface TestRelay {
  url: string;
  db: string;
  relay: RunningRelay;
  /** The injectable clock: tests move it forward. */
  clock: { now: number };
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Every client of a test comes from one loopback address: the bounds per address are lifted so that
 * a test's many persons fit, unless the test sets them itself (as the attacks on them do).
 */
export const ONE_ADDRESS_FOR_ALL = {
  challengesPerMinute: 10_000,
  registrationsPerHour: 10_000,
  pendingBondsPerHour: 10_000,
  mailboxesPerAddress: 100,
};

/** A fresh database of another kind than a SQLite file: its address, and how to open it. */
export interface TestDatabase {
  db: string;
  open(): Promise<Pick<RelayOptions, "store" | "bus">>;
}

let otherDatabase: (() => Promise<TestDatabase>) | null = null;

/** From now on, testRelay in this test file runs on databases made by `make` instead of SQLite files. */
export function useDatabase(make: () => Promise<TestDatabase>): void {
  otherDatabase = make;
}

/** Counts rows in a test relay's database, whichever store keeps it; `?` marks each parameter. */
export async function countRows(db: string, sql: string, ...params: unknown[]): Promise<number> {
  if (!/^postgres(ql)?:\/\//.test(db)) {
    const raw = new Database(db, { readonly: true, fileMustExist: true });
    try {
      return (raw.prepare(sql).get(...params) as { n: number }).n;
    } finally {
      raw.close();
    }
  }
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    let i = 0;
    return Number((await client.query(sql.replace(/\?/g, () => `$${++i}`), params)).rows[0].n);
  } finally {
    await client.end();
  }
}

/** A relay on a fresh temporary database, with a clock the test controls. */
export async function testRelay(opts: Partial<RelayOptions> = {}): Promise<TestRelay> {
  const dir = mkdtempSync(join(tmpdir(), "wyme-relay-"));
  const other = otherDatabase ? await otherDatabase() : null;
  const db = other ? other.db : join(dir, "relay.sqlite");
  const clock = { now: Date.now() };
  const limits = { ...ONE_ADDRESS_FOR_ALL, ...opts.limits };
  const start = async () =>
    startRelay({ port: 0, db, log: () => {}, now: () => clock.now, ...(other ? await other.open() : {}), ...opts, limits });
  const t: TestRelay = {
    url: "",
    db,
    clock,
    relay: await start(),
    async restart() {
      await t.relay.close();
      t.relay = await start();
      t.url = t.relay.url;
    },
    async close() {
      await t.relay.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  t.url = t.relay.url;
  return t;
}

export class Device {
  readonly key: KeyPair = generateKeyPair();
  readonly did = keyId(this.key.pub);
  token = "";
  exp = 0;
  private nextPrekey = 1;

  constructor(readonly person: Person) {}

  get entry(): RosterDevice {
    return { id: this.did, dsk: toB64(this.key.pub), at: 1_700_000_000_000 };
  }

  auth(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  async nonce(base: string): Promise<string> {
    const r = await call(base, "POST", "/v1/auth/challenge", {});
    return r.body.nonce;
  }

  signNonce(nonce: string): string {
    return toB64(sign(this.key.priv, authMessage(fromB64(nonce), this.did)));
  }

  /** Registers with the given roster (default: the person's current one); keeps the token on success. */
  async register(base: string, roster: SignedRoster = this.person.roster): Promise<Answer> {
    const nonce = await this.nonce(base);
    const r = await call(base, "POST", "/v1/auth/register", { did: this.did, nonce, sig: this.signNonce(nonce), roster });
    if (r.status === 200) ({ token: this.token, exp: this.exp } = r.body as { token: string; exp: number });
    return r;
  }

  async login(base: string): Promise<Answer> {
    const nonce = await this.nonce(base);
    const r = await call(base, "POST", "/v1/auth/login", { did: this.did, nonce, sig: this.signNonce(nonce) });
    if (r.status === 200) ({ token: this.token, exp: this.exp } = r.body as { token: string; exp: number });
    return r;
  }

  get(base: string, path: string): Promise<Answer> {
    return call(base, "GET", path, undefined, this.auth());
  }
  post(base: string, path: string, body: unknown = {}): Promise<Answer> {
    return call(base, "POST", path, body, this.auth());
  }
  put(base: string, path: string, body: unknown): Promise<Answer> {
    return call(base, "PUT", path, body, this.auth());
  }
  del(base: string, path: string): Promise<Answer> {
    return call(base, "DELETE", path, undefined, this.auth());
  }

  prekey(kind: "spk" | "otk"): PublicPrekey {
    return makePrekey(this.key, kind, this.nextPrekey++).pub;
  }

  /** Uploads a signed prekey and `otks` one-time prekeys. */
  async uploadPrekeys(base: string, otks = 2): Promise<Answer> {
    return this.put(base, "/v1/prekeys", {
      spk: this.prekey("spk"),
      otks: Array.from({ length: otks }, () => this.prekey("otk")),
    });
  }

  /** A real sealed envelope from this device to `to`, using the prekey of a claimed bundle. */
  seal(to: Device, bundle: { spk: PublicPrekey; otk?: PublicPrekey }, text = "hello"): string {
    const otk = !!bundle.otk;
    const record = bundle.otk ?? bundle.spk;
    const pub = verifyPrekey(to.key.pub, otk ? "otk" : "spk", record);
    return toB64(
      sealEnvelope({ senderDid: this.did, dsk: this.key, recipientDid: to.did, prekey: { id: record.id, pub, otk }, plaintext: utf8(text) }),
    );
  }

  /** Claims a bundle for each recipient and posts one sealed envelope to each. */
  async send(base: string, to: Device[], text = "hello"): Promise<Answer> {
    const claimed = await this.post(base, "/v1/prekeys/claim", { devices: to.map((d) => d.did) });
    if (claimed.status !== 200) return claimed;
    const items = to.map((d) => ({ to: d.did, body: this.seal(d, claimed.body.bundles[d.did], text) }));
    return this.post(base, "/v1/messages", { items });
  }
}

export class Person {
  readonly ik: KeyPair = generateKeyPair();
  readonly pid = keyId(this.ik.pub);
  devices: Device[] = [];
  ver = 0;
  roster!: SignedRoster;

  /** A person with `n` devices and a roster listing them all (not yet registered). */
  constructor(n = 1) {
    for (let i = 0; i < n; i++) this.devices.push(new Device(this));
    this.resign();
  }

  /** Signs a new roster over the given devices (default: the current list) with the next version. */
  resign(devices: Device[] = this.devices): SignedRoster {
    this.ver += 1;
    this.devices = devices;
    this.roster = signRoster(this.ik, this.ver, devices.map((d) => d.entry), 1_700_000_000_000 + this.ver);
    return this.roster;
  }

  /** A roster signed with an explicit version and device entries, without changing this person. */
  signed(ver: number, devices: Device[]): SignedRoster {
    return signRoster(this.ik, ver, devices.map((d) => d.entry), 1_700_000_000_000 + ver);
  }

  get first(): Device {
    return this.devices[0];
  }
}

/** A person of `n` devices, all registered and signed in. */
export async function signedUp(base: string, n = 1): Promise<Person> {
  const p = new Person(n);
  for (const d of p.devices) {
    const r = await d.register(base);
    if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  }
  return p;
}

/** Bonds two signed-up persons through the relay; returns the bond id. */
export async function bond(base: string, a: Person, b: Person): Promise<string> {
  const token = generateKeyPair().priv;
  const { createHash } = await import("node:crypto");
  const tokenHash = toB64(new Uint8Array(createHash("sha256").update(token).digest()));
  const made = await a.first.post(base, "/v1/bonds", { tokenHash });
  const joined = await b.first.post(base, "/v1/bonds/join", { bondId: made.body.bondId, token: toB64(token) });
  if (joined.status !== 200) throw new Error(`bond join failed: ${joined.status}`);
  return made.body.bondId;
}

/** A live connection that records every frame it receives. */
export class Live {
  readonly frames: any[] = [];
  closed: { code: number } | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.frames.push(JSON.parse(String(data)));
      this.poke();
    });
    ws.on("close", (code) => {
      this.closed = { code };
      this.poke();
    });
  }

  private poke() {
    for (const w of this.waiters.splice(0)) w();
  }

  static open(base: string, token: string, opts: { lite?: boolean; protocols?: string[] } = {}): Promise<Live> {
    const url = base.replace(/^http/, "ws") + "/v1/ws" + (opts.lite ? "?lite=1" : "");
    const ws = new WebSocket(url, opts.protocols ?? ["wyme.v1", `auth.${token}`]);
    const live = new Live(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(live));
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  /** Waits until a frame matching `pred` has arrived (or the connection closed), up to `ms`. */
  async until(pred: (frames: any[]) => boolean, ms = 3000): Promise<any[]> {
    const deadline = Date.now() + ms;
    while (!pred(this.frames)) {
      if (this.closed) throw new Error(`closed ${this.closed.code} while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; frames: ${JSON.stringify(this.frames.map((f) => f.t))}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.frames;
  }

  ready(): Promise<any[]> {
    return this.until((f) => f.some((x) => x.t === "ready"));
  }

  messages(): any[] {
    return this.frames.filter((f) => f.t === "msg").map((f) => f.m);
  }

  /** Waits for the connection to close; returns its close code. */
  async closedWith(ms = 3000): Promise<number> {
    const deadline = Date.now() + ms;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error("still open");
      await new Promise<void>((r) => {
        const t = setTimeout(r, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.closed.code;
  }

  send(frame: unknown) {
    this.ws.send(JSON.stringify(frame));
  }

  close() {
    this.ws.close();
  }
}

/** Waits a little for frames that must not arrive. */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
