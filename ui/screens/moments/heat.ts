// The activity heat map's data: the grid of days, each cell's count, colour and tooltip.
import { localDate } from "../../../schedule/index.js";
import { localeDate } from "../dates.js";

export interface HeatCell {
  date: string;
  /** −1 for a day after today */
  count: number;
  title: string;
}

/** 26 weeks on a wide window, 16 on a narrow one. */
export const heatWeeks = (width: number) => (width > 760 ? 26 : 16);

/**
 * Columns of weeks, oldest first, each Monday to Sunday; the last column holds today. Without a
 * map (the thoughts are still being counted) every day is empty and no tooltip gives a count.
 */
export function heatGrid(heat: Readonly<Record<string, number>> | null, now: number, weeks: number): HeatCell[][] {
  const today = new Date(now);
  const todayText = localDate(now);
  const monday = today.getDate() - ((today.getDay() + 6) % 7);
  const start = new Date(today.getFullYear(), today.getMonth(), monday - 7 * (weeks - 1));
  const columns: HeatCell[][] = [];
  for (let w = 0; w < weeks; w++) {
    const column: HeatCell[] = [];
    for (let d = 0; d < 7; d++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7 * w + d);
      const date = localDate(day.getTime());
      const count = date > todayText ? -1 : (heat?.[date] ?? 0);
      const title = heat ? `${localeDate(day.getTime())} · ${Math.max(count, 0)} 念` : localeDate(day.getTime());
      column.push({ date, count, title });
    }
    columns.push(column);
  }
  return columns;
}

/** The largest count in the map, at least 1. */
export const heatMax = (heat: Readonly<Record<string, number>>) => Math.max(1, ...Object.values(heat));

export interface HeatPaint {
  color: string;
  opacity: number;
  glow: boolean;
}

/** The paint of a cell with a count above zero. */
export function heatPaint(n: number, max: number): HeatPaint {
  const r = n / max;
  return {
    color: `rgb(255, ${Math.round(110 - 40 * r)}, ${Math.round(130 - 30 * r)})`,
    opacity: 0.25 + 0.75 * r,
    glow: r > 0.6,
  };
}
