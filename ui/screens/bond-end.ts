// The end of a bond as the history shows it: which ended bond a person without an active one
// looks back on, and the line that says when it was untied.
import type { Bond } from "../../engine/index.js";

/** The ended bond untied last, or undefined when none has ended. */
export function latestEnded(bonds: readonly Bond[]): Bond | undefined {
  let last: Bond | undefined;
  for (const b of bonds) if (b.ended !== undefined && (last?.ended === undefined || b.ended >= last.ended)) last = b;
  return last;
}

/** "3 月 12 日 解开了这个结", with the year in front when it was untied in another year than now's. */
export function endLine(ended: number, now: number): string {
  const d = new Date(ended);
  const year = d.getFullYear() === new Date(now).getFullYear() ? "" : `${d.getFullYear()} 年 `;
  return `${year}${d.getMonth() + 1} 月 ${d.getDate()} 日 解开了这个结`;
}
