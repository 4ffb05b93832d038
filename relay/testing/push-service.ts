// A stand-in push service on loopback, for relays started with push to local addresses allowed.
// It makes subscriptions the way a browser would (a P-256 pair and an auth secret per
// subscription), checks every push's VAPID signature and claims, and decrypts its aes128gcm body
// with the subscription's private key, independently of the library the relay sends with.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One push as received: its headers, what its signature said and the decrypted text. */
export interface ReceivedPush {
  sub: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  encoding: string | undefined;
  /** The `k=` key of the Authorization header, base64url. */
  vapidKey: string;
  claims: { aud: string; exp: number; sub: string };
  /** Problems found with the signature or the claims; empty when all is well. */
  faults: string[];
  plaintext: string;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  /** What the next pushes to this subscription are answered with. */
  status: number;
}

const b64 = (b: Buffer) => b.toString("base64url");

function checkVapid(header: string | undefined, origin: string): Pick<ReceivedPush, "vapidKey" | "claims" | "faults"> {
  const faults: string[] = [];
  const m = /^vapid t=([A-Za-z0-9_\-.]+), ?k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) return { vapidKey: "", claims: { aud: "", exp: 0, sub: "" }, faults: ["no vapid authorization"] };
  const [, jwt, k] = m;
  const [h, c, s] = jwt.split(".");
  const head = JSON.parse(Buffer.from(h, "base64url").toString());
  const claims = JSON.parse(Buffer.from(c, "base64url").toString());
  if (head.alg !== "ES256") faults.push("alg " + head.alg);
  const raw = Buffer.from(k, "base64url");
  if (raw.length !== 65 || raw[0] !== 4) faults.push("k is not an uncompressed P-256 point");
  else {
    const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) }, format: "jwk" });
    const ok = verify("sha256", Buffer.from(`${h}.${c}`), { key, dsaEncoding: "ieee-p1363" }, Buffer.from(s, "base64url"));
    if (!ok) faults.push("signature does not verify");
  }
  if (claims.aud !== origin) faults.push("aud " + claims.aud);
  const left = claims.exp - Date.now() / 1000;
  if (!(left > 0 && left <= 24 * 3600)) faults.push("exp not within 24 hours");
  if (!/^(mailto:|https:)/.test(claims.sub ?? "")) faults.push("sub " + claims.sub);
  return { vapidKey: k, claims, faults };
}

/** RFC 8291 and RFC 8188: one record, keyed by the sender's public key in the header. */
function decrypt(body: Buffer, held: Held): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const data = body.subarray(21 + idlen);
  const uaPublic = held.ecdh.getPublicKey();
  const secret = held.ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, held.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(data.subarray(data.length - 16));
  const padded = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("no last-record delimiter");
  return padded.subarray(0, end).toString("utf8");
}

export class PushStandIn {
  readonly received: ReceivedPush[] = [];
  private readonly subs = new Map<string, Held>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushStandIn> {
    let self: PushStandIn | null = null;
    const server = createServer((req, res) => void self!.handle(req).then((status) => res.writeHead(status).end()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new PushStandIn(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** A new subscription, as `PushSubscription.toJSON()` would give it (less expirationTime). */
  subscribe(): StandInSubscription {
    const id = randomBytes(9).toString("base64url");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subs.set(id, { ecdh, auth, status: 201 });
    return { id, endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
  }

  /** From now on, pushes to this subscription are answered with `status` (410: it is gone). */
  answer(sub: StandInSubscription, status: number): void {
    this.subs.get(sub.id)!.status = status;
  }

  pushesTo(sub: StandInSubscription): ReceivedPush[] {
    return this.received.filter((p) => p.sub === sub.id);
  }

  /** Waits until `n` pushes in all have arrived, up to `ms`. */
  async until(n: number, ms = 3000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + ms;
    while (this.received.length < n) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out with ${this.received.length} of ${n} pushes`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.received;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage): Promise<number> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? "")?.[1];
    const held = id ? this.subs.get(id) : undefined;
    if (req.method !== "POST" || !id || !held) return 404;
    let plaintext: string;
    try {
      plaintext = decrypt(Buffer.concat(chunks), held);
    } catch (err) {
      plaintext = `undecryptable: ${(err as Error).message}`;
    }
    this.received.push({
      sub: id,
      ttl: req.headers.ttl as string | undefined,
      urgency: req.headers.urgency as string | undefined,
      topic: req.headers.topic as string | undefined,
      encoding: req.headers["content-encoding"],
      ...checkVapid(req.headers.authorization, this.origin),
      plaintext,
    });
    for (const w of this.waiters.splice(0)) w();
    return held.status;
  }
}
