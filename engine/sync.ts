// The sync loop and the live connection: sign in, do housekeeping, hold one live connection to
// the relay, and after any loss try again with a doubling back-off. Beside the loop run the
// reminder tick and periodic housekeeping.
import { fromUtf8, liveSubprotocols, readRelayFrame, RelayError, type DeviceFrame } from "./deps.js";
import type { EngineCore } from "./core.js";
import type { SocketLike } from "./options.js";

/** What the sync loop and the live connection work on. */
export type SyncContext = Pick<EngineCore,
  | "WebSocket" | "api" | "authed" | "backupVault" | "changed" | "connectWS" | "delivery" | "flushOutbox"
  | "housekeeping" | "live" | "log" | "loop" | "maintainPrekeys" | "markRevoked" | "me" | "now" | "on"
  | "receive" | "refreshAll" | "refreshPerson" | "revoked" | "save" | "serial" | "session" | "setStatus"
  | "settings" | "tick" | "timer"
>;

/** How one live connection ends: held until it closes, or closed once the backlog is in. */
interface ConnectionPlan {
  /** on "ready": let every message taken so far be handled and acknowledged, flush the outbox, close */
  untilReady?: boolean;
  /** closes the connection after this long whatever it is doing */
  limitMs?: number;
}

export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 60000;
export const KEEPALIVE_MS = 30000;
export const SILENCE_MS = 70000;
export const TICK_MS = 15000;
export const HOUSEKEEPING_MS = 1800000;
export const VAULT_BACKUP_MS = 86400000;

const OPEN = 1;

export function start(e: SyncContext): void {
  const live = e.live;
  if (live.running || !e.me || e.revoked) return;
  live.running = true;
  void e.loop();
  const runTick = () => {
    Promise.resolve()
      .then(() => e.tick())
      .catch((err) => e.log("tick failed", err));
  };
  live.timers.push(
    e.timer.setInterval(runTick, TICK_MS),
    e.timer.setInterval(() => void e.housekeeping().catch((err) => e.log("housekeeping failed", err)), HOUSEKEEPING_MS),
  );
  runTick();
}

export function stop(e: SyncContext): void {
  const live = e.live;
  live.running = false;
  live.generation++;
  for (const t of live.timers) e.timer.clearInterval(t);
  live.timers = [];
  if (live.ws) closeSocket(live.ws);
  live.wake?.();
  e.setStatus("offline");
}

export function poke(e: SyncContext): void {
  e.live.wake?.();
}

/** Waits `ms`, or until `poke` or `stop` cuts the wait short. */
function pause(e: SyncContext, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      e.timer.clearTimeout(handle);
      if (e.live.wake === done) e.live.wake = undefined;
      resolve();
    };
    const handle = e.timer.setTimeout(done, ms);
    e.live.wake = done;
  });
}

export async function loop(e: SyncContext): Promise<void> {
  const mine = e.live.generation;
  const current = () => e.live.running && e.live.generation === mine;
  let wait = FIRST_WAIT_MS;
  while (current()) {
    e.setStatus("connecting");
    try {
      await e.authed(async () => undefined);
      await e.housekeeping();
      // Stopped (or revoked) meanwhile: a connection opened now would outlive the loop.
      if (!current()) break;
      await e.connectWS();
      wait = FIRST_WAIT_MS;
    } catch (err) {
      if (err instanceof RelayError && err.status === 409) await e.markRevoked().catch((x) => e.log("revoke failed", x));
    }
    if (!current()) break;
    e.setStatus("offline");
    await pause(e, wait);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }
}

export async function housekeeping(e: SyncContext): Promise<void> {
  if (!e.me || e.revoked) return;
  try {
    await e.refreshAll();
  } catch (err) {
    e.log("roster check failed", err);
  }
  if (e.revoked) return;
  try {
    await e.maintainPrekeys();
  } catch (err) {
    e.log("prekey upkeep failed", err);
  }
  await e.flushOutbox();
  const { recoveryCode, lastVaultAt } = e.settings;
  if (recoveryCode && e.now() - (lastVaultAt ?? 0) > VAULT_BACKUP_MS) {
    e.backupVault().catch((err) => e.log("vault backup failed", err));
  }
}

function closeSocket(ws: SocketLike): void {
  try {
    ws.close();
  } catch {
    // already closing
  }
}

function frameText(data: unknown): string | undefined {
  if (typeof data === "string") return data;
  try {
    if (data instanceof Uint8Array) return fromUtf8(data);
    if (data instanceof ArrayBuffer) return fromUtf8(new Uint8Array(data));
  } catch {
    // not UTF-8: ignored like any frame that doesn't parse
  }
  return undefined;
}

/** Sends one device frame while the socket is open. */
function sendFrame(ws: SocketLike, frame: DeviceFrame): void {
  if (ws.readyState === OPEN) ws.send(JSON.stringify(frame));
}

function onFrame(e: SyncContext, ws: SocketLike, data: unknown, onReady: () => void): void {
  const text = frameText(data);
  if (text === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  const frame = readRelayFrame(parsed);
  if (!frame) {
    // A message frame without its members is an envelope that can't be handled.
    if ((parsed as { t?: unknown } | null)?.t === "msg") e.log("drop message");
    return;
  }
  switch (frame.t) {
    case "msg": {
      const m = frame.m;
      e.serial(() => e.receive(m))
        .then((ok) => {
          if (ok) sendFrame(ws, { t: "ack", ids: [m.id] });
        })
        .catch((err) => e.log("receive failed", err));
      break;
    }
    case "roster":
      e.refreshPerson(frame.pid).catch((err) => e.log("roster refresh failed", err));
      break;
    case "bond":
      e.refreshAll()
        .then(() => e.changed("bond"))
        .catch((err) => e.log("bond refresh failed", err));
      break;
    case "ready":
      onReady();
      break;
  }
}

export function connectWS(e: SyncContext, plan: ConnectionPlan = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let ws: SocketLike;
    try {
      ws = new e.WebSocket(e.api.wsUrl(), liveSubprotocols(e.session.token ?? ""));
    } catch (err) {
      e.log("live connection failed", err);
      resolve(false);
      return;
    }
    e.live.ws = ws;
    let lastArrival = e.now();
    let ready = false;
    const keepAlive = e.timer.setInterval(() => {
      if (e.now() - lastArrival > SILENCE_MS) closeSocket(ws);
      else sendFrame(ws, { t: "ping" });
    }, KEEPALIVE_MS);
    const cutOff = plan.limitMs === undefined ? undefined : e.timer.setTimeout(() => closeSocket(ws), plan.limitMs);
    const onReady = () => {
      if (!plan.untilReady) {
        void e.flushOutbox();
        return;
      }
      if (ready) return;
      // Messages pushed before "ready" are the backlog; the serial chain holds them in order, and a
      // unit queued behind them runs once each was handled and its acknowledgement sent.
      e.serial(() => flushOwed(e))
        .catch((err) => e.log("outbox failed", err))
        .finally(() => {
          ready = true;
          closeSocket(ws);
        });
    };
    ws.onopen = () => {
      if (e.live.ws === ws) e.setStatus("online");
    };
    ws.onmessage = (ev) => {
      lastArrival = e.now();
      onFrame(e, ws, ev.data, onReady);
    };
    ws.onerror = () => closeSocket(ws);
    ws.onclose = () => {
      e.timer.clearInterval(keepAlive);
      if (cutOff !== undefined) e.timer.clearTimeout(cutOff);
      if (e.live.ws === ws) e.live.ws = undefined;
      resolve(ready);
    };
  });
}

/**
 * One full outbox pass that starts after any pass already running: what handling the backlog
 * queued (receipts) may have arrived after that pass took its last entry.
 */
async function flushOwed(e: SyncContext): Promise<void> {
  while (e.delivery.flushing) {
    await new Promise<void>((done) => {
      const off = e.on("change", (detail) => {
        if (detail !== "outbox") return;
        off();
        done();
      });
    });
  }
  await e.flushOutbox();
}

/**
 * One pass for a device woken from outside (a push while no page is open): sign in, open the live
 * connection, take the backlog the relay holds until it says "ready", handle it through the usual
 * receiving path (alerts raised as always, each message acknowledged), flush the outbox (the
 * receipts owed), then close. True when the whole backlog was taken within `limitMs`.
 */
export async function drainBacklog(e: SyncContext, limitMs: number): Promise<boolean> {
  if (!e.me || e.revoked || e.live.running) return false;
  try {
    await e.authed(async () => undefined);
  } catch (err) {
    if (err instanceof RelayError && err.status === 409) await e.markRevoked().catch((x) => e.log("revoke failed", x));
    throw err;
  }
  const done = await connectWS(e, { untilReady: true, limitMs });
  e.setStatus("offline");
  // The gate's marks are written in the background as usual; the caller may end the process next.
  await e.serial(() => e.save("fired"));
  return done;
}
