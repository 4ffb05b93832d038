// Keeps one client from holding the relay's connections: a connection must send a complete
// request head soon after it opens (and after each answer), connections are capped per client
// address and in total, and the last part of the total is kept for health checks and signed-in
// clients, so they still get in while strangers hold everything else. A stranger cannot sit on
// the reserve either: when all is taken, the oldest reserve connection that has not yet sent a
// request makes way for the newcomer.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { RelayLimits } from "./limits.js";

/** File descriptors kept for the database, the log and the listening socket itself. */
const FD_HEADROOM = 128;

export interface ConnectionGuard {
  /** True for a connection accepted into the reserve: it may only ask for health or sign in with a token. */
  reserveOnly(socket: Socket): boolean;
  /** Open connections now. */
  open(): number;
}

/** The soft limit of open files of this process, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN;
    return Number.isSafeInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/** The total the relay can really hold: never more connections than it has file descriptors for. */
export function connectionCap(limits: RelayLimits, fdLimit = openFileLimit()): number {
  if (fdLimit === null) return limits.connections;
  return Math.max(1, Math.min(limits.connections, fdLimit - FD_HEADROOM));
}

export function guardConnections(server: Server, limits: RelayLimits, perAddress: boolean): ConnectionGuard {
  const cap = connectionCap(limits);
  const reserve = Math.min(limits.connectionReserve, cap - 1);
  const byAddress = new Map<string, number>();
  const reserved = new WeakSet<Socket>();
  /** Reserve connections still waiting for their first request, oldest first. */
  const unproven = new Set<Socket>();
  /** Each connection's head deadline, and how many of its requests are being answered. */
  const deadlines = new WeakMap<Socket, { timer: NodeJS.Timeout; answering: number }>();
  let total = 0;
  /** Connections destroyed to make way, whose closing has not been counted yet. */
  let evicting = 0;

  // A complete head must come in time; the clock starts on opening and again after each answer.
  // One timer per connection, re-armed rather than made anew: this runs for every request.
  const expectHead = (socket: Socket) => {
    const deadline = { answering: 0, timer: setTimeout(() => deadline.answering === 0 && socket.destroy(), limits.headersTimeoutMs) };
    deadline.timer.unref();
    deadlines.set(socket, deadline);
  };
  const headArrived = (socket: Socket) => {
    unproven.delete(socket);
    const deadline = deadlines.get(socket);
    if (deadline) deadline.answering++;
  };
  const answered = (socket: Socket) => {
    const deadline = deadlines.get(socket);
    if (!deadline || socket.destroyed) return;
    deadline.answering = Math.max(0, deadline.answering - 1);
    if (deadline.answering === 0) deadline.timer.refresh();
  };

  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveMs;

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    total++;
    const mine = (byAddress.get(address) ?? 0) + 1;
    byAddress.set(address, mine);
    socket.once("close", () => {
      total--;
      unproven.delete(socket);
      clearTimeout(deadlines.get(socket)?.timer);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    if (perAddress && mine > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total - evicting > cap) {
      const oldest = unproven.values().next().value as Socket | undefined;
      if (!oldest) {
        socket.destroy();
        return;
      }
      unproven.delete(oldest);
      evicting++;
      oldest.once("close", () => evicting--);
      oldest.destroy();
    }
    if (total - evicting > cap - reserve) {
      reserved.add(socket);
      unproven.add(socket);
    }
    expectHead(socket);
  });
  server.on("request", (req, res) => {
    headArrived(req.socket);
    res.once("finish", () => answered(req.socket));
  });
  server.on("upgrade", (req) => headArrived(req.socket));

  return {
    reserveOnly: (socket) => reserved.has(socket),
    open: () => total,
  };
}
