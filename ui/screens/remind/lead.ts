// Pre-alert leads: the choices the editor offers and their short labels.

/** Minutes before an occurrence that a pre-alert may come. */
export const LEAD_CHOICES: readonly number[] = Object.freeze([5, 15, 30, 60, 1440]);

/** 5 分, 1.5 小时, 1 天: the largest whole unit the lead reaches, in shortest decimal form. */
export function leadLabel(minutes: number): string {
  if (minutes >= 1440) return `${minutes / 1440} 天`;
  if (minutes >= 60) return `${minutes / 60} 小时`;
  return `${minutes} 分`;
}

/** Adds or removes a lead; the list stays sorted largest first. */
export function toggleLead(pre: readonly number[], minutes: number): number[] {
  const next = pre.includes(minutes) ? pre.filter((m) => m !== minutes) : [...pre, minutes];
  return next.sort((a, b) => b - a);
}
