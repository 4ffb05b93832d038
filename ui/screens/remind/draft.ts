// The reminder editor's pure half: where its fields start, what it writes, to which bond, and
// the texts that depend on the target.
import type { Bond, Rec, ReminderData } from "../../../engine/index.js";
import type { ParseResult, Schedule } from "../../../schedule/index.js";
import { HOUR_MS } from "./schedule-build.js";
import { targetOf, targetsFor, type TargetClass } from "./targets.js";
import { LIMITS } from "../../../engine/index.js";

export const TITLE_MAX = LIMITS.reminderTitle;
export const NOTE_MAX = LIMITS.reminderNote;

export interface Draft {
  title: string;
  emoji: string;
  note: string;
  target: TargetClass;
  schedule: Schedule;
  pre: number[];
  ritual: boolean;
}

/** The editor's first field values: the edited reminder, else the parse result, else defaults. */
export function initialDraft(
  own: string,
  hasPartner: boolean,
  now: number,
  existing?: Rec<"reminder">,
  initial?: ParseResult,
): Draft {
  if (existing) {
    const d = existing.data;
    return {
      title: d.title,
      emoji: d.emoji,
      note: d.note ?? "",
      target: targetOf(d, own),
      schedule: d.schedule,
      pre: [...d.pre].sort((a, b) => b - a),
      ritual: d.ritual === true,
    };
  }
  return {
    title: initial?.title ?? "",
    emoji: initial?.emoji ?? "🔔",
    note: "",
    target: initial?.target ?? (hasPartner ? "partner" : "me"),
    schedule: initial?.schedule ?? { type: "once", at: now + HOUR_MS },
    pre: [...(initial?.pre ?? [])].sort((a, b) => b - a),
    ritual: initial?.ritual ?? false,
  };
}

/** The target that will be saved: without a partner a reminder can only be for oneself. */
export const effectiveTarget = (target: TargetClass, partner: string | null | undefined): TargetClass =>
  partner ? target : "me";

/** Whether the ritual switch applies: both people and a repeating schedule. */
export const ritualAllowed = (target: TargetClass, schedule: Schedule) => target === "both" && schedule.type !== "once";

/** The reminder data the editor writes, members in their stored order. */
export function reminderData(draft: Draft, own: string, partner: string | null | undefined, existing?: Rec<"reminder">): ReminderData {
  const target = effectiveTarget(draft.target, partner);
  const note = draft.note.trim();
  const data: ReminderData = {
    title: draft.title.trim(),
    emoji: draft.emoji,
    ...(note ? { note } : {}),
    targets: targetsFor(target, own, partner),
    schedule: draft.schedule,
    pre: [...draft.pre].sort((a, b) => b - a),
    ritual: ritualAllowed(target, draft.schedule) && draft.ritual,
  };
  if (existing && existing.data.paused !== undefined) data.paused = existing.data.paused;
  return data;
}

/**
 * The bond a reminder is written to: a personal one has none, a shared one goes to the primary
 * bond; an edited reminder keeps its bond unless a personal one becomes shared.
 */
export function bondFor(target: TargetClass, primary: Bond | undefined, existing?: Rec<"reminder">): string | null {
  if (existing && (existing.bond !== null || target === "me")) return existing.bond;
  return target === "me" ? null : (primary?.id ?? null);
}

/**
 * The partner of an edited reminder: the other person of its own bond while that bond is active,
 * else the primary bond's partner.
 */
export function partnerFor(activeBonds: readonly Bond[], primary: Bond | undefined, existing?: Rec<"reminder">): Bond | undefined {
  if (existing?.bond) return activeBonds.find((b) => b.id === existing.bond) ?? primary;
  return primary;
}

/** The toast after saving, from whom the saved reminder actually reminds. */
export function savedToast(data: ReminderData, own: string, partnerLabel: string): string {
  const target = targetOf(data, own);
  if (target === "me") return "已记下";
  return "已嘱托给" + (target === "both" ? "你们" : partnerLabel);
}

/** The save button's label. */
export function saveLabel(editing: boolean, target: TargetClass): string {
  if (editing) return "保存";
  return target === "me" ? "记下" : "嘱托";
}

/** The line under the schedule: when it next fires, in whose local time. */
export function nextLine(next: number | null, target: TargetClass, formatWhen: (t: number) => string): string {
  if (next === null) return "这个时间已经过去了";
  return `下一次：${formatWhen(next)}（${target === "me" ? "" : "对方"}本地时间）`;
}
