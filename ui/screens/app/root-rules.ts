// The root's decisions as plain functions over narrow ports: what is shown, the connection line,
// routing an alert, handling an action from a card or notification, and the shell's commands.
import { BOND_ENDED, isolate, type Alert, type ScreenEngine } from "../../../engine/index.js";
import type { Action, Command, Platform } from "../../../platform/index.js";
import { KNOT_THOUGHT, quickThought } from "../../../schedule/index.js";

export type Shown = "revoked" | "onboarding" | "shell";

/** Which full screen the root shows, first rule that applies. */
export function shownScreen(revoked: boolean, onboarding: boolean, hasIdentity: boolean): Shown {
  if (revoked) return "revoked";
  if (onboarding || !hasIdentity) return "onboarding";
  return "shell";
}

/** The text of the connection line for the engine's status and its queued deliveries. */
export function connectionText(status: string, pending: number): string {
  if (status === "online") return "端到端加密 · 已连接";
  if (status === "connecting") return "正在连接…";
  return pending > 0 ? `离线 · ${pending} 条待寄出` : "离线";
}

/** The offline sign's words: what waits, and that it goes by itself once the page is online. */
export function offlineText(pending: number): string {
  return pending > 0 ? `离线 · ${pending} 条待寄出，联网后自动寄出` : "离线 · 写下的会在联网后自动寄出";
}

/** What routing, actions and commands need of the root around them. */
export interface RootPorts {
  engine: Pick<ScreenEngine, "settings" | "primary" | "reminderAction" | "echo" | "sendThought">;
  platform: Pick<Platform, "external" | "haptic">;
  chime(kind: "send" | "thought" | "reminder"): void;
  toast(text: string): void;
  setTab(tab: string): void;
  /** Puts an alert into the in-page island queue (same key replaced, last 8 kept). */
  enqueue(alert: Alert): void;
  /** Removes the alert of that key from the in-page island queue. */
  removeKey(key: string): void;
  /** Counts a silent alert towards the dot on "时光". */
  addUnseen(alert: Alert): void;
  now(): number;
}

const settled = (p: Promise<unknown> | undefined) => void Promise.resolve(p).catch(() => {});

/** Routes one engine alert: silent ones only light the dot; others chime, buzz and pop up. */
export async function routeAlert(alert: Alert, ports: RootPorts): Promise<void> {
  if (alert.silent) {
    ports.addUnseen(alert);
    return;
  }
  const { settings } = ports.engine;
  const reminder = alert.kind === "reminder";
  if (settings.sound) ports.chime(reminder ? "reminder" : "thought");
  if (settings.haptics) ports.platform.haptic(reminder ? "heavy" : "medium");
  let taken = false;
  if (settings.islandEnabled !== false) {
    try {
      taken = await ports.platform.external(alert);
    } catch {
      taken = false;
    }
  }
  if (!taken) ports.enqueue(alert);
}

/** Carries out an answer from an alert card or a notification. Never raises. */
export function handleAction(action: Action, ports: RootPorts): void {
  const { engine } = ports;
  const name = action.action;
  if ((name === "ack" || name === "snooze" || name === "done") && action.rid !== undefined && action.occ !== undefined) {
    settled(engine.reminderAction(action.rid, action.occ, name));
    if (name === "snooze") ports.toast("10 分钟后再提醒你");
  } else if (name === "echo" && action.tid !== undefined) {
    // A card answered after its bond was untied (in the island window, which knows no bonds) says
    // so, rather than seeming to have sent the answer.
    engine.echo(action.tid, action.text || "❤️").catch((err: unknown) => {
      if (err instanceof Error && err.message === BOND_ENDED) void untiedNotice(ports);
    });
  } else if (name === "open") {
    ports.setTab(action.rid !== undefined ? "remind" : "home");
  }
  ports.removeKey(action.key);
}

/** Words of the notice that an answer could not go out, its bond being untied. */
export const UNTIED_ANSWER = "这个结已经解开，回应没有寄出";

/** Tells that an answer was not sent: in the island window when the page is away, else a toast. */
async function untiedNotice(ports: RootPorts): Promise<void> {
  const now = ports.now();
  const card: Alert = { key: `untied:${now}`, kind: "system", title: "没有寄出", body: UNTIED_ANSWER, emoji: "🪢", effect: "knot", at: now };
  let taken = false;
  if (ports.engine.settings.islandEnabled !== false) taken = await ports.platform.external(card).catch(() => false);
  if (!taken) ports.toast(UNTIED_ANSWER);
}

/** Whether an alert is of a thought whose bond is among the untied ones. */
export function fromUntied(alert: Alert, engine: Pick<ScreenEngine, "recs">, untied: readonly string[]): boolean {
  if (alert.kind !== "thought" || alert.tid === undefined || untied.length === 0) return false;
  const bond = engine.recs.get(alert.tid)?.bond;
  return bond !== undefined && bond !== null && untied.includes(bond);
}

/** Carries out a command from the desktop shell's tray or shortcuts. */
export function handleCommand(command: Command, ports: RootPorts): void {
  const { engine } = ports;
  switch (command.type) {
    case "tab":
      if (command.arg) ports.setTab(command.arg);
      return;
    case "compose":
      ports.setTab("home");
      return;
    case "quick": {
      const bond = engine.primary;
      if (!bond) return;
      const entry = quickThought(command.arg ?? "");
      settled(entry ? engine.sendThought(bond.id, entry.text, entry.effect, entry.id) : engine.sendThought(bond.id));
      const partner = bond.profile?.name ?? "";
      ports.toast(`已念给 ${isolate(partner)}`);
      if (engine.settings.sound) ports.chime("send");
      // The "sent" card belongs to the island window only; with the island off it would turn
      // into a system notification about one's own thought.
      if (engine.settings.islandEnabled === false) return;
      const now = ports.now();
      const shown = entry ?? KNOT_THOUGHT;
      const card: Alert = {
        key: `sent:${now}`,
        kind: "system",
        title: "已寄出",
        body: `${shown.text} → ${partner}`,
        emoji: shown.emoji,
        effect: shown.effect,
        at: now,
      };
      settled(ports.platform.external(card));
      return;
    }
    default:
      return;
  }
}
