// The live connection at /v1/ws. A device signs in through the subprotocol list ("wyme.v1" and
// "auth." + token), receives its queued messages oldest first and then "ready", and from then on
// every message as it is stored, plus roster and bond notices. Acknowledged messages are deleted
// for that device only; the rest come again on its next connection, never twice on one.
import type { IncomingMessage, Server } from "node:http";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { AUTH_SUBPROTOCOL_PREFIX, LIVE_PATH, LIVE_SUBPROTOCOL, toB64, type RelayMessage } from "../protocol/index.js";
import type { BusEvent, Topic } from "./bus.js";
import type { Caller, Relay } from "./context.js";
import { tokenCaller } from "./tokens.js";
import { TokenBucket } from "./token-bucket.js";
import { isObject } from "./validate.js";

const PROTOCOL = LIVE_SUBPROTOCOL;
const BACKLOG_PAGE = 100;
/** How often a connection past its buffer bound looks whether the socket took its data. */
const DRAIN_POLL_MS = 20;
const MAX_TIMER_MS = 2_147_000_000;

export const CLOSE_REPLACED = 4000;
export const CLOSE_EXPIRED = 4001;
export const CLOSE_REVOKED = 4003;

/** The offered subprotocols: the token when "wyme.v1" and one "auth." entry are among them. */
export function offeredToken(header: string | undefined): string | null {
  if (!header) return null;
  const list = header.split(",").map((p) => p.trim());
  if (!list.includes(PROTOCOL)) return null;
  const auth = list.filter((p) => p.startsWith(AUTH_SUBPROTOCOL_PREFIX));
  return auth.length === 1 ? auth[0].slice(AUTH_SUBPROTOCOL_PREFIX.length) : null;
}

function refuse(socket: Duplex, status: number, reason: string, code: string): void {
  const body = JSON.stringify({ error: code });
  if (socket.destroyed) return;
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The "msg" frame, written directly: ids are decimal digits and device ids and bodies base64url,
 * none of which JSON escapes, so this is exactly what JSON.stringify would give, without scanning
 * a large body for characters to escape.
 */
export function msgFrame(m: RelayMessage): string {
  return `{"t":"msg","m":{"id":"${m.id}","from":"${m.from}","body":"${m.body}"}}`;
}

class LiveConnection {
  private readonly sent = new Set<string>();
  /**
   * The latest acknowledged ids, no longer in `sent`: a push of one of them can still be on its way
   * (the queue was read before its push came), and must not send it twice.
   */
  private readonly acked = new Set<string>();
  private pending: RelayMessage[] | null = [];
  private readonly unsubscribe: (() => void)[] = [];
  private expiry: NodeJS.Timeout | undefined;
  /** Set when the relay's last ping was answered with a pong. */
  private alive = true;
  /** Past the buffer bound: pushes are held back (they stay queued) until the socket catches up. */
  private behind = false;
  /** A push was held back since the queue was last read. */
  private missed = false;
  /** The newest message id sent on this connection: catching up reads the queue after it. */
  private lastSent: string | null = null;
  private readonly frames: TokenBucket;
  private readonly ackIds: TokenBucket;
  /** Set while reading is paused because the client sent faster than its budget. */
  private resumer: NodeJS.Timeout | undefined;
  private readonly held: [Buffer, boolean][] = [];
  /** A resync came while the backlog was still going out: it runs once the backlog is done. */
  private resyncLater = false;

  constructor(
    private readonly relay: Relay,
    private readonly ws: WebSocket,
    private readonly caller: Caller,
    private readonly lite: boolean,
    private readonly id: string,
  ) {
    const { limits } = relay;
    this.frames = new TokenBucket(limits.wsFramesPerSecond);
    this.ackIds = new TokenBucket(Math.max(limits.ackIdsPerSecond, 1));
  }

  async start(): Promise<void> {
    const { bus } = this.relay;
    const on = (topic: Topic) => this.unsubscribe.push(bus.subscribe(topic, (e) => this.onEvent(e)));
    // Listen before reading the backlog (on a shared bus: until events reach this process), so
    // nothing stored in between waits for the next connection.
    on(`device:${this.caller.did}`);
    on(`person:${this.caller.pid}`);
    on(`token:${toB64(this.caller.tokenHash)}`);
    bus.publish(`device:${this.caller.did}`, { k: "open", conn: this.id, lite: this.lite });
    this.relay.push.connected(this.caller.did);
    this.scheduleExpiry();
    this.ws.on("message", (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    // Only an answer to the relay's own ping counts: a client that writes but never reads is not alive.
    this.ws.on("pong", () => (this.alive = true));
    await bus.joined?.(`device:${this.caller.did}`);
    await this.sendBacklog();
  }

  private async sendBacklog(): Promise<void> {
    const { store, limits } = this.relay;
    const since = this.relay.now() - limits.messageTtlMs;
    if (this.lite) {
      if (await store.hasQueued(this.caller.did, since)) this.send({ t: "wake" });
    } else {
      let after: string | null = null;
      for (;;) {
        const page = await store.queued(this.caller.did, after, BACKLOG_PAGE, since);
        for (const m of page) {
          await this.drained(limits.wsBufferBytes);
          this.sendMessage(m, true);
        }
        if (page.length < BACKLOG_PAGE || !this.open()) break;
        after = page[page.length - 1].id;
      }
    }
    const waiting = this.pending ?? [];
    this.pending = null;
    for (const m of waiting) this.sendMessage(m);
    this.send({ t: "ready" });
    if (this.resyncLater) this.resync();
  }

  /** Reads the queue again after the newest message sent, as after held-back pushes. */
  private resync(): void {
    this.resyncLater = false;
    if (!this.lite) return this.holdBack();
    const since = this.relay.now() - this.relay.limits.messageTtlMs;
    this.relay.store.hasQueued(this.caller.did, since).then(
      (any) => any && this.ws.bufferedAmount <= this.relay.limits.wsBufferBytes && this.send({ t: "wake" }),
      () => {},
    );
  }

  private open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Waits until no more than `bound` bytes are left unsent on the socket (or it closed). */
  private async drained(bound: number): Promise<void> {
    while (this.open() && this.ws.bufferedAmount > bound) await new Promise((r) => setTimeout(r, DRAIN_POLL_MS));
  }

  /**
   * Pushes stopped at the buffer bound: once the socket has taken half of it, what was held back
   * is read again from the queue, oldest first, and pushing resumes.
   */
  private async catchUp(): Promise<void> {
    const { store, limits } = this.relay;
    while (this.open()) {
      await this.drained(limits.wsBufferBytes / 2);
      if (!this.open()) return;
      this.missed = false;
      const page = await store.queued(this.caller.did, this.lastSent, BACKLOG_PAGE, this.relay.now() - limits.messageTtlMs);
      for (const m of page) {
        await this.drained(limits.wsBufferBytes);
        this.sendMessage(m, true);
      }
      if (page.length < BACKLOG_PAGE && !this.missed && this.ws.bufferedAmount <= limits.wsBufferBytes) {
        this.behind = false;
        return;
      }
    }
  }

  /** A push arrived while the socket holds more than its bound: it waits in the queue instead. */
  private holdBack(): void {
    this.missed = true;
    if (this.behind) return;
    this.behind = true;
    this.catchUp().catch(() => this.close(1011, "error"));
  }

  private send(frame: unknown): void {
    if (this.open()) this.ws.send(JSON.stringify(frame));
  }

  private sendMessage(m: RelayMessage, catchingUp = false): void {
    // A wake says only "look": one still unsent says it for every later message too.
    if (this.lite) return void (this.ws.bufferedAmount <= this.relay.limits.wsBufferBytes && this.send({ t: "wake" }));
    if (this.sent.has(m.id) || this.acked.has(m.id)) return;
    if (!catchingUp && (this.behind || this.ws.bufferedAmount > this.relay.limits.wsBufferBytes)) return this.holdBack();
    this.sent.add(m.id);
    // Only recent ids can come twice (a push racing the backlog); older ones need no memory.
    if (this.sent.size > this.relay.limits.queuePerDevice) this.sent.delete(this.sent.values().next().value as string);
    if (this.lastSent === null || Number(m.id) > Number(this.lastSent)) this.lastSent = m.id;
    if (this.open()) this.ws.send(msgFrame(m));
  }

  private onEvent(e: BusEvent): void {
    switch (e.k) {
      case "msg":
        if (this.pending) this.pending.push(e.m);
        else this.sendMessage(e.m);
        return;
      case "roster":
        return this.send({ t: "roster", pid: e.pid });
      case "bond":
        return this.send(e.ended ? { t: "bond", ended: e.ended } : { t: "bond" });
      case "close":
        return this.close(CLOSE_REVOKED, "revoked");
      case "open":
        if (e.conn !== this.id && e.lite === this.lite) this.close(CLOSE_REPLACED, "replaced");
        return;
      case "resync":
        if (this.pending) this.resyncLater = true;
        else this.resync();
        return;
    }
  }

  private expired(): boolean {
    return this.relay.now() >= this.caller.exp;
  }

  private scheduleExpiry(): void {
    const wait = Math.min(Math.max(this.caller.exp - this.relay.now(), 0), MAX_TIMER_MS);
    this.expiry = setTimeout(() => {
      if (this.expired()) this.close(CLOSE_EXPIRED, "expired");
      else this.scheduleExpiry();
    }, wait);
  }

  /**
   * Spends `cost` from a budget; when it runs dry, reading from the socket stops until it refills,
   * so a client sending too fast is slowed down by its own TCP window and loses nothing. Real time,
   * not the relay's clock: this is about the CPU a connection may take.
   */
  private spend(bucket: TokenBucket, cost: number): void {
    const wait = bucket.take(cost, performance.now());
    if (wait <= 0 || this.resumer !== undefined) return;
    this.ws.pause();
    this.resumer = setTimeout(() => this.resumeReading(), wait);
  }

  /** Frames that were already read when reading paused are handled first, at the same pace. */
  private resumeReading(): void {
    this.resumer = undefined;
    while (this.held.length > 0 && this.resumer === undefined) {
      const [data, isBinary] = this.held.shift()!;
      this.handleFrame(data, isBinary);
    }
    if (this.resumer === undefined && this.open()) this.ws.resume();
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    // While paused, only what one read of the socket already held can come: a bounded few.
    if (this.resumer !== undefined) this.held.push([data, isBinary]);
    else this.handleFrame(data, isBinary);
  }

  private handleFrame(data: Buffer, isBinary: boolean): void {
    this.spend(this.frames, 1);
    if (this.expired()) return this.close(CLOSE_EXPIRED, "expired");
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString("utf8"));
    } catch {
      return;
    }
    if (!isObject(frame)) return;
    if (frame.t === "ping") return this.send({ t: "pong" });
    if (frame.t === "ack" && Array.isArray(frame.ids) && frame.ids.length <= this.relay.limits.ackIds) {
      const ids = frame.ids.filter((id): id is string => typeof id === "string" && id.length <= 20);
      if (ids.length === 0) return;
      this.spend(this.ackIds, ids.length);
      // While the backlog is still going out, a message it already carried may yet come from the
      // pushes held meanwhile: its id must stay remembered until those have been sent.
      if (this.pending === null) {
        for (const id of ids) {
          if (!this.sent.delete(id)) continue;
          this.acked.add(id);
          if (this.acked.size > this.relay.limits.ackedIdsKept) this.acked.delete(this.acked.values().next().value as string);
        }
      }
      this.relay.store.ack(this.caller.did, ids).catch(() => {
        // Unacknowledged messages simply come again on the next connection.
      });
    }
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
  }

  dispose(): void {
    clearTimeout(this.expiry);
    clearTimeout(this.resumer);
    this.held.length = 0;
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.pending = null;
  }

  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    if (this.open()) this.ws.ping();
  }
}

export interface LiveServer {
  connections(): number;
  /** Whether the device has a live connection (page or background) to this process. */
  isLive(did: string): boolean;
  /** Bytes written to live connections that their sockets have not taken yet. */
  buffered(): number;
  close(): void;
}

/** Serves the live connection on `server`'s upgrade requests for /v1/ws. */
export function attachLive(relay: Relay, server: Server, log: (line: string) => void): LiveServer {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: relay.limits.wsFrameBytes,
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  const live = new Set<LiveConnection>();
  const liveDevices = new Map<string, number>();
  const prefix = toB64(relay.random(6));
  let counter = 0;

  const heartbeat = setInterval(() => {
    for (const c of live) c.heartbeat();
  }, relay.limits.pongWaitMs);
  heartbeat.unref();

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "").split("?")[0];
    if (path !== LIVE_PATH) return refuse(socket, 404, "Not Found", "not_found");
    const query = new URLSearchParams((req.url ?? "").split("?")[1] ?? "");
    const lite = query.get("lite") === "1";
    const token = offeredToken(req.headers["sec-websocket-protocol"]);
    if (!token) return refuse(socket, 401, "Unauthorized", "unauthorized");
    tokenCaller(relay, token).then(
      (caller) => {
        if (!caller) return refuse(socket, 401, "Unauthorized", "unauthorized");
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn = new LiveConnection(relay, ws, caller, lite, `${prefix}.${++counter}`);
          live.add(conn);
          liveDevices.set(caller.did, (liveDevices.get(caller.did) ?? 0) + 1);
          log(JSON.stringify({ ws: "open", lite }));
          ws.on("error", () => ws.terminate());
          ws.on("close", (code) => {
            live.delete(conn);
            const left = (liveDevices.get(caller.did) ?? 1) - 1;
            if (left > 0) liveDevices.set(caller.did, left);
            else liveDevices.delete(caller.did);
            conn.dispose();
            log(JSON.stringify({ ws: "close", code }));
          });
          conn.start().catch(() => conn.close(1011, "error"));
        });
      },
      () => refuse(socket, 503, "Service Unavailable", "busy"),
    );
  });

  return {
    connections: () => live.size,
    isLive: (did) => liveDevices.has(did),
    buffered: () => {
      let sum = 0;
      for (const ws of wss.clients) sum += ws.bufferedAmount;
      return sum;
    },
    close() {
      clearInterval(heartbeat);
      for (const c of live) c.close(1001, "going away");
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
