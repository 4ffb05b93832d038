// The moments tab's lists: anniversaries with their countdowns, letters, wishes and footprints.
import type { Rec } from "../../../engine/index.js";
import { localDate } from "../../../schedule/index.js";
import { annivDays, lunarLine } from "./anniv-calendar.js";
import { calendarDaysBetween, dayAfter, localeDate } from "../dates.js";

export interface AnnivCard {
  rec: Rec<"anniv">;
  days: number;
  label: string;
  /** 农历八月十五 for a lunar one, else null. */
  lunar: string | null;
}

/** 今天, 12 天后, 3 天了. */
export function daysLabel(days: number): string {
  if (!Number.isFinite(days)) return "—";
  if (days === 0) return "今天";
  return days > 0 ? `${days} 天后` : `${-days} 天了`;
}

/** Anniversaries by days left, the ones that have passed after all upcoming ones. */
export function annivCards(annivs: readonly Rec<"anniv">[], now: number): AnnivCard[] {
  const rank = (d: number) => (Number.isNaN(d) ? 2 : d < 0 ? 1 : 0);
  return annivs
    .map((rec) => {
      const days = annivDays(rec.data, now);
      return { rec, days, label: daysLabel(days), lunar: lunarLine(rec.data) };
    })
    .sort((a, b) => rank(a.days) - rank(b.days) || (a.days - b.days || 0));
}

export interface CapsuleRow {
  rec: Rec<"capsule">;
  readable: boolean;
  tile: string;
  title: string;
  line: string;
}

/**
 * Days until a sealed letter opens, counted in calendar days: a letter for tomorrow says 1 at any
 * hour (rounding the hours up called it 2 before 09:00), and one opening later today still says 1.
 */
const sealedDays = (openAt: number, now: number) => Math.max(1, calendarDaysBetween(now, openAt));

/** A letter's row: opened letters and one's own can be read; the rest stay sealed. */
export function capsuleRow(rec: Rec<"capsule">, own: string, partnerName: string, now: number): CapsuleRow {
  const open = rec.data.openAt <= now;
  const date = localeDate(rec.data.openAt);
  return {
    rec,
    readable: open || rec.by === own,
    tile: open ? "💌" : "🔒",
    title: (rec.by === own ? "写给 " : "来自 ") + partnerName,
    line: open ? `已于 ${date} 开启` : `${sealedDays(rec.data.openAt, now)} 天后开启 · ${date}`,
  };
}

/** Open wishes before done ones, newest first within each (the given order). */
export const sortWishes = (wishes: readonly Rec<"wish">[]) =>
  [...wishes.filter((w) => !w.data.done), ...wishes.filter((w) => w.data.done)];

export interface FootprintDay {
  date: string;
  header: string;
  thoughts: Rec<"thought">[];
}

export const FOOTPRINT_LIMIT = 80;

/** The newest thoughts grouped by local day, newest day first; headers 今天, 昨天 or the date. */
export function footprints(thoughts: readonly Rec<"thought">[], now: number): FootprintDay[] {
  const today = localDate(now);
  const yesterday = dayAfter(now, -1);
  const days: FootprintDay[] = [];
  const byDate = new Map<string, FootprintDay>();
  for (const t of [...thoughts].sort((a, b) => b.ts - a.ts).slice(0, FOOTPRINT_LIMIT)) {
    const date = localDate(t.ts);
    let day = byDate.get(date);
    if (!day) {
      day = { date, header: date === today ? "今天" : date === yesterday ? "昨天" : date, thoughts: [] };
      byDate.set(date, day);
      days.push(day);
    }
    day.thoughts.push(t);
  }
  return days;
}
