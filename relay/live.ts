// The live connection at /v1/ws. A device signs in through the subprotocol list ("wyme.v1" and
// "auth." + token), receives its queued messages oldest first and then "ready", and from then on
// every message as it is stored, plus roster and bond notices. Acknowledged messages are deleted
// for that device only; the rest come again on its next connection, never twice on one.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { toB64 } from "../protocol/index.js";
import type { BusEvent, Topic } from "./bus.js";
import type { Caller, Relay } from "./context.js";
import type { QueuedMessage } from "./store.js";
import { tokenCaller } from "./tokens.js";
import { isObject } from "./validate.js";

const PROTOCOL = "wyme.v1";
const BACKLOG_PAGE = 100;
/** Sending the backlog pauses while this much is still unsent to the socket. */
const HIGH_WATER = 1 << 20;
/** Server-side keep-alive: a connection that does not answer a ping in this time is dropped. */
const HEARTBEAT_MS = 45_000;
const MAX_TIMER_MS = 2_147_000_000;

export const CLOSE_REPLACED = 4000;
export const CLOSE_EXPIRED = 4001;
export const CLOSE_REVOKED = 4003;

/** The offered subprotocols: the token when "wyme.v1" and one "auth." entry are among them. */
export function offeredToken(header: string | undefined): string | null {
  if (!header) return null;
  const list = header.split(",").map((p) => p.trim());
  if (!list.includes(PROTOCOL)) return null;
  const auth = list.filter((p) => p.startsWith("auth."));
  return auth.length === 1 ? auth[0].slice(5) : null;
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
export function msgFrame(m: QueuedMessage): string {
  return `{"t":"msg","m":{"id":"${m.id}","from":"${m.from}","body":"${m.body}"}}`;
}

class LiveConnection {
  private readonly sent = new Set<string>();
  private pending: QueuedMessage[] | null = [];
  private readonly unsubscribe: (() => void)[] = [];
  private expiry: NodeJS.Timeout | undefined;
  alive = true;

  constructor(
    private readonly relay: Relay,
    private readonly ws: WebSocket,
    private readonly caller: Caller,
    private readonly lite: boolean,
    private readonly id: string,
  ) {}

  async start(): Promise<void> {
    const { bus } = this.relay;
    const on = (topic: Topic) => this.unsubscribe.push(bus.subscribe(topic, (e) => this.onEvent(e)));
    // Listen before reading the backlog, so nothing stored in between waits for the next connection.
    on(`device:${this.caller.did}`);
    on(`person:${this.caller.pid}`);
    on(`token:${toB64(this.caller.tokenHash)}`);
    bus.publish(`device:${this.caller.did}`, { k: "open", conn: this.id, lite: this.lite });
    this.scheduleExpiry();
    this.ws.on("message", (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    this.ws.on("pong", () => (this.alive = true));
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
        for (const m of page) this.sendMessage(m);
        if (page.length < BACKLOG_PAGE || !this.open()) break;
        after = page[page.length - 1].id;
        await this.drained();
      }
    }
    const waiting = this.pending ?? [];
    this.pending = null;
    for (const m of waiting) this.sendMessage(m);
    this.send({ t: "ready" });
  }

  private open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Waits until the socket has taken most of what was queued on it. */
  private async drained(): Promise<void> {
    while (this.open() && this.ws.bufferedAmount > HIGH_WATER) await new Promise((r) => setTimeout(r, 5));
  }

  private send(frame: unknown): void {
    if (this.open()) this.ws.send(JSON.stringify(frame));
  }

  private sendMessage(m: QueuedMessage): void {
    if (this.lite) return this.send({ t: "wake" });
    if (this.sent.has(m.id)) return;
    this.sent.add(m.id);
    // Only recent ids can come twice (a push racing the backlog); older ones need no memory.
    if (this.sent.size > this.relay.limits.queuePerDevice) this.sent.delete(this.sent.values().next().value as string);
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
        return this.send({ t: "bond" });
      case "close":
        return this.close(CLOSE_REVOKED, "revoked");
      case "open":
        if (e.conn !== this.id && e.lite === this.lite) this.close(CLOSE_REPLACED, "replaced");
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

  private onFrame(data: Buffer, isBinary: boolean): void {
    this.alive = true;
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
      // While the backlog is still going out, a message it already carried may yet come from the
      // pushes held meanwhile: its id must stay remembered until those have been sent.
      if (this.pending === null) for (const id of ids) this.sent.delete(id);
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
  const prefix = toB64(relay.random(6));
  let counter = 0;

  const heartbeat = setInterval(() => {
    for (const c of live) c.heartbeat();
  }, HEARTBEAT_MS);
  heartbeat.unref();

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "").split("?")[0];
    if (path !== "/v1/ws") return refuse(socket, 404, "Not Found", "not_found");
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
          log(JSON.stringify({ ws: "open", lite }));
          ws.on("error", () => ws.terminate());
          ws.on("close", (code) => {
            live.delete(conn);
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
    close() {
      clearInterval(heartbeat);
      for (const c of live) c.close(1001, "going away");
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
