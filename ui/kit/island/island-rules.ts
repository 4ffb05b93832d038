// The island's rules as pure functions: the queue, how long a card stays, its lines, its buttons
// and the actions it sends back.
import type { Alert } from "../../../engine/index.js";
import type { Action } from "../../../platform/index.js";

/** Alerts kept waiting in the main page's queue and in the island window's. */
export const PAGE_QUEUE_MAX = 8;
export const ISLAND_QUEUE_MAX = 6;
/** How long the island window waits with an empty queue before it reports idle. */
export const IDLE_AFTER_MS = 450;
/** When the card's effect plays, after it is shown. */
export const EFFECT_DELAY_MS = 380;

export type IslandMode = "page" | "external";

/** The queue after an alert arrives: any alert with its key removed, it appended, the last `max` kept. */
export function enqueue(queue: readonly Alert[], alert: Alert, max: number): Alert[] {
  return [...queue.filter((a) => a.key !== alert.key), alert].slice(-max);
}

/** The queue without the alert of that key (the same list when none is queued). */
export function removeKey(queue: readonly Alert[], key: string): Alert[] {
  return queue.some((a) => a.key === key) ? queue.filter((a) => a.key !== key) : (queue as Alert[]);
}

/** How long the card stays by itself, ms; null for reminders, which wait for an answer. */
export function displayMs(alert: Pick<Alert, "kind">): number | null {
  if (alert.kind === "reminder") return null;
  return alert.kind === "thought" ? 9000 : 6500;
}

const THOUGHT_WORDS = "念了你一下";

type LineOf = Pick<Alert, "kind" | "title" | "urgent"> & { body?: string };

/** The card's small line in full, as its label reads it (the body not looked at). */
export function smallLine(alert: LineOf): string {
  const { lead, tail } = smallLineParts({ kind: alert.kind, title: alert.title, urgent: alert.urgent });
  return lead + tail;
}

/** The small line as the title (which a long name may cut short) and the app's words after it, which stay whole. */
export function smallLineParts(alert: LineOf): { lead: string; tail: string } {
  // A knot's own body already reads "念了你一下": the line then names only who.
  const thought = alert.kind === "thought" && alert.body !== THOUGHT_WORDS;
  const tail = (thought ? " · " + THOUGHT_WORDS : "") + (alert.urgent ? " · 紧急" : "");
  return { lead: alert.title, tail };
}

export interface CardButton {
  label: string;
  action: string;
  text?: string;
  main?: boolean;
}

const REMINDER_BUTTONS: readonly CardButton[] = [
  { label: "稍后 10 分", action: "snooze" },
  { label: "完成了", action: "done" },
  { label: "知道啦", action: "ack", main: true },
];
const THOUGHT_BUTTONS: readonly CardButton[] = [
  { label: "❤️", action: "echo", text: "❤️" },
  { label: "抱住", action: "echo", text: "抱住" },
  { label: "我也想你", action: "echo", text: "我也想你", main: true },
];

/** The buttons under the text, by the alert's kind. */
export function buttonsFor(alert: Pick<Alert, "kind">): readonly CardButton[] {
  if (alert.kind === "reminder") return REMINDER_BUTTONS;
  if (alert.kind === "thought") return THOUGHT_BUTTONS;
  return [];
}

/** The action sent back for an answer: the alert's key and, where it has them, rid, occ and tid. */
export function actionFor(alert: Alert, action: string, text?: string): Action {
  const out: Action = { key: alert.key, action };
  if (text !== undefined) out.text = text;
  if (alert.rid !== undefined) out.rid = alert.rid;
  if (alert.occ !== undefined) out.occ = alert.occ;
  if (alert.tid !== undefined) out.tid = alert.tid;
  return out;
}

export type TileMotion = { kind: "scale" | "y" | "rotate"; frames: readonly number[] };

/** How the emoji tile moves, by the alert's effect. */
export function tileMotion(effect: string | undefined): TileMotion {
  switch (effect ?? "hearts") {
    case "hearts":
    case "knot":
      return { kind: "scale", frames: [1, 1.18, 0.96, 1.12, 1] };
    case "ripple":
      return { kind: "y", frames: [0, -3, 0, -2, 0] };
    case "moon":
      return { kind: "rotate", frames: [0, -12, 8, 0] };
    case "bell":
      return { kind: "rotate", frames: [0, 16, -14, 10, -6, 0] };
    default:
      return { kind: "scale", frames: [1, 1.08, 1] };
  }
}

/** Width of the card: 420 px, or the page width less 24 when that is smaller. */
export function cardWidth(pageWidth: number): number {
  return Math.max(0, Math.min(420, pageWidth - 24));
}

const KINDS: readonly string[] = ["thought", "echo", "reminder", "system", "capsule"];

/**
 * An alert as the shell hands it to the island page, checked for what a card needs: a text key
 * and a known kind (else null), texts where texts are shown, and the ids only when well formed.
 */
export function asAlert(v: unknown): Alert | null {
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  if (typeof o.key !== "string" || typeof o.kind !== "string" || !KINDS.includes(o.kind)) return null;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  const out: Alert = { key: o.key, kind: o.kind as Alert["kind"], title: text(o.title), body: text(o.body), emoji: text(o.emoji), at: typeof o.at === "number" ? o.at : 0 };
  if (typeof o.effect === "string") out.effect = o.effect;
  if (typeof o.from === "string") out.from = o.from;
  if (typeof o.tid === "string") out.tid = o.tid;
  if (typeof o.rid === "string") out.rid = o.rid;
  if (typeof o.occ === "number" && Number.isFinite(o.occ)) out.occ = o.occ;
  if (o.urgent === true) out.urgent = true;
  return out;
}
