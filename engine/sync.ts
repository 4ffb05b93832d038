// The sync loop and the live connection: sign in, do housekeeping, hold one live connection to
// the relay, and after any loss try again with a doubling back-off. Beside the loop run the
// reminder tick and periodic housekeeping. The loop holds its own state: whether it runs, the
// socket, its wake-up, its timers and the connection status.
import { fromUtf8, liveSubprotocols, readRelayFrame, RelayError, type DeviceFrame } from "./deps.js";
import type { Alerts } from "./alerts/operations.js";
import type { EventRaiser } from "./events.js";
import type { Identity } from "./identity.js";
import type { SocketConstructor, SocketLike, TimerHandle, Timers } from "./options.js";
import type { Outbox } from "./outbox.js";
import type { PrekeyKeeper } from "./prekeys.js";
import type { Receiver } from "./receive.js";
import type { Reminders } from "./reminders/operations.js";
import type { Bonds } from "./bonds.js";
import type { Rosters } from "./rosters.js";
import type { SerialChain } from "./serial.js";
import type { SettingsUnit } from "./settings.js";
import type { Status } from "./types.js";
import type { Vault } from "./vault/recovery.js";
import type { HistoryReturn } from "./history/history-return.js";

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

export interface SyncPorts {
  identity: Pick<Identity, "me" | "revoked" | "session" | "api" | "authed" | "markRevoked">;
  rosters: Pick<Rosters, "refreshAll" | "refreshPerson">;
  bonds: Pick<Bonds, "endRemoved">;
  prekeys: Pick<PrekeyKeeper, "maintain">;
  outbox: Pick<Outbox, "flush" | "flushAfterCurrent">;
  receiver: Pick<Receiver, "receive">;
  reminders: Pick<Reminders, "tick">;
  alerts: Pick<Alerts, "saveFired">;
  vault: Pick<Vault, "backup">;
  /** the return of a bond's history after a restore, whose asks are resumed here */
  history: Pick<HistoryReturn, "resume">;
  settings: Pick<SettingsUnit, "value">;
  serial: SerialChain;
  events: EventRaiser;
  WebSocket: SocketConstructor;
  now: () => number;
  timers: Timers;
  log: (...args: unknown[]) => void;
}

export class SyncLoop {
  #status: Status = "offline";
  #running = false;
  #ws: SocketLike | undefined = undefined;
  /** cuts the loop's current wait short */
  #wake: (() => void) | undefined = undefined;
  /** the tick and housekeeping intervals */
  #timers: TimerHandle[] = [];
  /** each run of the loop is one generation; `stop` ends the current one even if `start` follows at once */
  #generation = 0;

  constructor(private readonly p: SyncPorts) {}

  get status(): Status {
    return this.#status;
  }

  get running(): boolean {
    return this.#running;
  }

  get ws(): SocketLike | undefined {
    return this.#ws;
  }

  get wake(): (() => void) | undefined {
    return this.#wake;
  }

  get timers(): readonly TimerHandle[] {
    return this.#timers;
  }

  setStatus(status: Status): void {
    if (status === this.#status) return;
    this.#status = status;
    this.p.events.changed("status");
  }

  start(): void {
    const { identity, timers, log } = this.p;
    if (this.#running || !identity.me || identity.revoked) return;
    this.#running = true;
    void this.loop();
    const runTick = () => {
      Promise.resolve()
        .then(() => this.p.reminders.tick())
        .catch((err) => log("tick failed", err));
    };
    this.#timers.push(
      timers.setInterval(runTick, TICK_MS),
      timers.setInterval(() => void this.housekeeping().catch((err) => log("housekeeping failed", err)), HOUSEKEEPING_MS),
    );
    runTick();
  }

  stop(): void {
    this.#running = false;
    this.#generation++;
    for (const t of this.#timers) this.p.timers.clearInterval(t);
    this.#timers = [];
    if (this.#ws) closeSocket(this.#ws);
    this.#wake?.();
    this.setStatus("offline");
  }

  poke(): void {
    this.#wake?.();
  }

  /** Waits `ms`, or until `poke` or `stop` cuts the wait short. */
  #pause(ms: number): Promise<void> {
    const { timers } = this.p;
    return new Promise<void>((resolve) => {
      const done = () => {
        timers.clearTimeout(handle);
        if (this.#wake === done) this.#wake = undefined;
        resolve();
      };
      const handle = timers.setTimeout(done, ms);
      this.#wake = done;
    });
  }

  async loop(): Promise<void> {
    const { identity, log } = this.p;
    const mine = this.#generation;
    const current = () => this.#running && this.#generation === mine;
    let wait = FIRST_WAIT_MS;
    while (current()) {
      this.setStatus("connecting");
      try {
        await identity.authed(async () => undefined);
        await this.housekeeping();
        // Stopped (or revoked) meanwhile: a connection opened now would outlive the loop.
        if (!current()) break;
        await this.connectWS();
        wait = FIRST_WAIT_MS;
      } catch (err) {
        if (err instanceof RelayError && err.status === 409) await identity.markRevoked().catch((x) => log("revoke failed", x));
      }
      if (!current()) break;
      this.setStatus("offline");
      await this.#pause(wait);
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
    }
  }

  async housekeeping(): Promise<void> {
    const { identity, log } = this.p;
    if (!identity.me || identity.revoked) return;
    try {
      await this.p.rosters.refreshAll();
    } catch (err) {
      log("roster check failed", err);
    }
    if (identity.revoked) return;
    try {
      await this.p.prekeys.maintain();
    } catch (err) {
      log("prekey upkeep failed", err);
    }
    await this.p.outbox.flush();
    await this.p.history.resume().catch((err) => log("history ask not queued", err));
    const { recoveryCode, lastVaultAt } = this.p.settings.value;
    if (recoveryCode && this.p.now() - (lastVaultAt ?? 0) > VAULT_BACKUP_MS) {
      this.p.vault.backup().catch((err) => log("vault backup failed", err));
    }
  }

  #onFrame(ws: SocketLike, data: unknown, onReady: () => void): void {
    const { log } = this.p;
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
      if ((parsed as { t?: unknown } | null)?.t === "msg") log("drop message");
      return;
    }
    switch (frame.t) {
      case "msg": {
        const m = frame.m;
        this.p.serial
          .run(() => this.p.receiver.receive(m))
          .then((ok) => {
            if (ok) sendFrame(ws, { t: "ack", ids: [m.id] });
          })
          .catch((err) => log("receive failed", err));
        break;
      }
      case "roster":
        this.p.rosters.refreshPerson(frame.pid).catch((err) => log("roster refresh failed", err));
        break;
      case "bond":
        // A bond the relay names as removed ends at once; the check of the whole list follows.
        (frame.ended ? this.p.bonds.endRemoved(frame.ended) : Promise.resolve())
          .then(() => this.p.rosters.refreshAll())
          .then(() => this.p.events.changed("bond"))
          .catch((err) => log("bond refresh failed", err));
        break;
      case "ready":
        onReady();
        break;
    }
  }

  connectWS(plan: ConnectionPlan = {}): Promise<boolean> {
    const { identity, timers, log, outbox } = this.p;
    return new Promise<boolean>((resolve) => {
      let ws: SocketLike;
      try {
        ws = new this.p.WebSocket(identity.api.wsUrl(), liveSubprotocols(identity.session.token ?? ""));
      } catch (err) {
        log("live connection failed", err);
        resolve(false);
        return;
      }
      this.#ws = ws;
      let lastArrival = this.p.now();
      let ready = false;
      const keepAlive = timers.setInterval(() => {
        if (this.p.now() - lastArrival > SILENCE_MS) closeSocket(ws);
        else sendFrame(ws, { t: "ping" });
      }, KEEPALIVE_MS);
      const cutOff = plan.limitMs === undefined ? undefined : timers.setTimeout(() => closeSocket(ws), plan.limitMs);
      const onReady = () => {
        if (!plan.untilReady) {
          void outbox.flush();
          return;
        }
        if (ready) return;
        // Messages pushed before "ready" are the backlog; the serial chain holds them in order, and a
        // unit queued behind them runs once each was handled and its acknowledgement sent.
        this.p.serial
          .run(() => outbox.flushAfterCurrent())
          .catch((err) => log("outbox failed", err))
          .finally(() => {
            ready = true;
            closeSocket(ws);
          });
      };
      ws.onopen = () => {
        if (this.#ws === ws) this.setStatus("online");
      };
      ws.onmessage = (ev) => {
        lastArrival = this.p.now();
        this.#onFrame(ws, ev.data, onReady);
      };
      ws.onerror = () => closeSocket(ws);
      ws.onclose = () => {
        timers.clearInterval(keepAlive);
        if (cutOff !== undefined) timers.clearTimeout(cutOff);
        if (this.#ws === ws) this.#ws = undefined;
        resolve(ready);
      };
    });
  }

  /**
   * One pass for a device woken from outside (a push while no page is open): sign in, open the live
   * connection, take the backlog the relay holds until it says "ready", handle it through the usual
   * receiving path (alerts raised as always, each message acknowledged), flush the outbox (the
   * receipts owed), then close. True when the whole backlog was taken within `limitMs`.
   */
  async drainBacklog(limitMs: number): Promise<boolean> {
    const { identity, log } = this.p;
    if (!identity.me || identity.revoked || this.#running) return false;
    try {
      await identity.authed(async () => undefined);
    } catch (err) {
      if (err instanceof RelayError && err.status === 409) await identity.markRevoked().catch((x) => log("revoke failed", x));
      throw err;
    }
    const done = await this.connectWS({ untilReady: true, limitMs });
    this.setStatus("offline");
    // The gate's marks are written in the background as usual; the caller may end the process next.
    await this.p.serial.run(() => this.p.alerts.saveFired());
    return done;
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

