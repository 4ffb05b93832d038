// The quick entry's pure half: when a sentence is parsed, the chips it shows and what saving does.
import { isolate, type Bond, type ReminderData } from "../../../engine/index.js";
import { describeSchedule, parseReminder, type ParseResult } from "../../../schedule/index.js";
import { leadLabel } from "./lead.js";
import { targetsFor, type TargetClass } from "./targets.js";

/** The parse of the field's text, or null while it is shorter than two characters. */
export function quickParse(text: string, now: number, partnerName: string | null): ParseResult | null {
  if (text.trim().length < 2) return null;
  return parseReminder(text, now, partnerName);
}

/** The label of a target class, as the chips and the editor show it. */
export function targetLabel(target: TargetClass, partnerLabel: string): string {
  if (target === "me") return "自己";
  return target === "both" ? "我们一起" : partnerLabel;
}

/** The chips under the field, in order; the first one is highlighted. */
export function quickChips(result: ParseResult, partnerLabel: string, now: number): string[] {
  return [
    `${result.emoji} ${result.title}`,
    "⏰ " + (result.schedule ? describeSchedule(result.schedule, now) : "还没听出时间"),
    "👤 " + targetLabel(result.target, partnerLabel),
    ...result.pre.map((m) => "提前 " + leadLabel(m)),
    ...(result.ritual ? ["🔥 仪式"] : []),
  ];
}

/** Whether the result is saved in one step; otherwise the editor opens with it. */
export const savesDirectly = (result: ParseResult, primary: Bond | undefined) =>
  result.confident && result.schedule !== null && (primary !== undefined || result.target === "me");

/** What the quick entry writes for a confident result. */
export function quickReminder(result: ParseResult, own: string, primary: Bond | undefined): { bond: string | null; data: ReminderData } {
  if (!result.schedule) throw new Error("quick entry: no schedule");
  return {
    bond: result.target === "me" ? null : (primary?.id ?? null),
    data: {
      title: result.title,
      emoji: result.emoji,
      targets: targetsFor(result.target, own, primary?.pid),
      schedule: result.schedule,
      pre: [...result.pre],
      ritual: result.ritual,
    },
  };
}

/** The toast after a quick save. */
export const quickToast = (target: TargetClass) => (target === "me" ? "已记下" : "已嘱托");

/** The partner label: the primary partner's name, or TA. */
export const partnerLabelOf = (primary: Bond | undefined, nameOf: (pid: string) => string) =>
  primary ? isolate(nameOf(primary.pid)) : "TA";
