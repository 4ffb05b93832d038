// The end line and the choice of the ended bond to look back on.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import type { Bond } from "../../engine/index.js";
import { endLine, latestEnded } from "./bond-end.js";

/**
 * Takes the month as people write it (1 to 12) and shifts it for Date, which counts from 0. The
 * parts are read in local time, so the expected texts hold in the zone set above.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * `ended` is spread in only when given, so an active bond lacks the key altogether.
 */
const bond = (id: string, ended?: number): Bond =>
  ({ id, pid: "P" + id, ik: "", rosterVer: 1, devices: [], profile: { name: id, avatar: "🐱", color: "#000000", at: 0 }, relation: "lover", verified: false, createdAt: 0, ...(ended !== undefined ? { ended } : {}) }) as Bond;

describe("the end of a bond", () => {
  // In the second case, local midnight of 1 January 2027 is still 16:00 on 31 December 2026 in
  // UTC, so reading UTC parts would give the wrong day and year.
  it.each([
    ["the same year", at(2027, 3, 12), at(2027, 11, 1), "3 月 12 日 解开了这个结"],
    ["by local day, just after midnight", at(2027, 1, 1, 0), at(2027, 1, 4), "1 月 1 日 解开了这个结"],
    ["an earlier year", at(2026, 12, 31, 23), at(2027, 1, 4), "2026 年 12 月 31 日 解开了这个结"],
  ])("says when it was untied: %s", (_what, ended, now, line) => {
    expect(endLine(ended, now)).toBe(line);
  });

  it("looks back on the bond untied last, never on an active one", () => {
    expect(latestEnded([])).toBeUndefined();
    expect(latestEnded([bond("A")])).toBeUndefined();
    // D comes after C but ended earlier (7 < 9), so neither list order nor the last ended entry
    // decides.
    expect(latestEnded([bond("A", 5), bond("B"), bond("C", 9), bond("D", 7)])?.id).toBe("C");
  });
});
