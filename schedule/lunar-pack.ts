// How one lunar year is packed into a number in the generated lunar table: bits 0–12 hold the
// lengths of its months in calendar order (a leap month in its place, 1 for 30 days, 0 for 29),
// bits 13–16 the number of the month that is followed by a leap month (0 for none), and the bits
// from 17 on the day of the year (0 for 1 January) on which its first month begins.

export const FIRST_LUNAR_YEAR = 1900;
export const LAST_LUNAR_YEAR = 2100;

const DAY_MS = 86_400_000;

export function packLunarYear(newYear: Date, leapMonth: number, monthDays: readonly number[]): number {
  const dayOfYear = Math.round((newYear.getTime() - Date.UTC(newYear.getUTCFullYear(), 0, 1)) / DAY_MS);
  let bits = 0;
  monthDays.forEach((d, i) => {
    if (d === 30) bits |= 1 << i;
  });
  return dayOfYear * 2 ** 17 + leapMonth * 2 ** 13 + bits;
}

export interface LunarYearInfo {
  /** Day of the solar year (0 for 1 January) on which the lunar year begins. */
  newYearDay: number;
  /** Number of the month followed by a leap month, 0 when there is none. */
  leapMonth: number;
  /** Lengths of the months in calendar order, the leap month in its place. */
  monthDays: number[];
}

export function unpackLunarYear(packed: number): LunarYearInfo {
  const leapMonth = Math.floor(packed / 2 ** 13) % 16;
  const count = leapMonth > 0 ? 13 : 12;
  const monthDays: number[] = [];
  for (let i = 0; i < count; i++) monthDays.push(packed & (1 << i) ? 30 : 29);
  return { newYearDay: Math.floor(packed / 2 ** 17), leapMonth, monthDays };
}
