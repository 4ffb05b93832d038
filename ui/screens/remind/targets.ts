// Who a reminder reminds: the three target classes and the person ids behind them.
import type { ReminderData } from "../../../engine/index.js";

export type TargetClass = "me" | "partner" | "both";

/** The person ids a reminder for a class goes to; without a partner it can only be oneself. */
export function targetsFor(target: TargetClass, own: string, partner?: string | null): string[] {
  if (target === "me" || !partner) return [own];
  if (target === "partner") return [partner];
  return [own, partner];
}

/** The class of a stored reminder, read back from its targets. */
export function targetOf(data: Pick<ReminderData, "targets">, own: string): TargetClass {
  const targets = Array.isArray(data.targets) ? data.targets : [];
  if (targets.length > 1) return "both";
  return targets[0] === own ? "me" : "partner";
}
