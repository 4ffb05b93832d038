// The times of day of a reminder sentence: clock times (8点半, 21:30) shifted by the part of the
// day they stand in (下午3点 is 15:00, 晚上12点 the midnight that ends the day), and parts of the
// day named without a clock time (早上和晚上, 早晚) at their usual hours.
import { hhmm } from "../calendar.js";
import * as P from "./patterns.js";
import { DAY_PART_SETS, PLAIN_DAY_PARTS, TIME_WORDS, type TimeWordRow } from "./words.js";
import type { WorkingText } from "./working-text.js";

export interface TimeOfDay {
  /** The hour as written, before the part of the day shifts it (-1 for a part of the day alone). */
  written: number;
  hour: number;
  minute: number;
  /** 1 for a time at the midnight that ends the day (晚上12点, 24点). */
  dayOffset: number;
}

export interface TimesFound {
  /** Clock times in text order. */
  clocks: TimeOfDay[];
  /** Every time, clock or part of the day, in text order. */
  all: TimeOfDay[];
  /** The row that stands for the sentence's part of the day (the first in table order), or null. */
  row: TimeWordRow | null;
  /** 0 or 1 when a word such as 今晚 or 明早 also named the day. */
  wordDay: number | null;
}

const rowOfLabel = (label: TimeWordRow["label"]): TimeWordRow => TIME_WORDS.find((r) => r.label === label)!;
const ROW_OF_WORD = new Map(TIME_WORDS.flatMap((r) => r.words.map((word) => [word, r] as const)).reverse());
const rowOfWord = (word: string): TimeWordRow | undefined => ROW_OF_WORD.get(word);
const PLAIN_PART = P.anyOfAll(PLAIN_DAY_PARTS);
const PART_SET = P.anyOf(DAY_PART_SETS.map(([word]) => word));

/** The day a part-of-day word also names: 今早 and 今晚 today, 明早 and 明晚 tomorrow. */
function dayOfWord(word: string): number | null {
  if (word === "今早" || word === "今晚") return 0;
  if (word === "明早" || word === "明晚") return 1;
  return null;
}

/** Shifts a written hour by the part of the day: 3点 in the afternoon is 15:00, 12点 at night is 24:00. */
function shifted(written: number, minute: number, row: TimeWordRow | null): TimeOfDay {
  let h = written;
  if (row && h < 12) {
    if (row.label === "下午" || row.label === "傍晚" || row.label === "晚上") h += 12;
    else if (row.label === "中午" && h < 6) h += 12;
  } else if (row && h === 12 && (row.label === "晚上" || row.label === "凌晨")) {
    h = 24;
  }
  return { written, hour: h % 24, minute, dayOffset: h >= 24 ? 1 : 0 };
}

const partTime = (row: TimeWordRow): TimeOfDay => ({ written: -1, hour: row.defaultHour, minute: 0, dayOffset: 0 });

interface Clock {
  index: number;
  length: number;
  hour: number;
  minute: number;
}

/** Every acceptable clock time of the text, in text order. */
function clockTimes(text: string): Clock[] {
  const out: Clock[] = [];
  for (const m of text.matchAll(P.CLOCK)) {
    const hour = Number(m[1] ?? m[3]);
    const minute = m[1] !== undefined ? Number(m[2]) : m[4] ? 30 : m[5] ? 15 : m[6] ? 45 : m[7] ? Number(m[7]) : 0;
    if (hour > 24 || minute > 59) continue;
    out.push({ index: m.index!, length: m[0].length, hour, minute });
  }
  return out;
}

export interface DayPart {
  /** The first row of the part-of-day words, in table order, one of whose words occurs. */
  row: TimeWordRow | null;
  /** The parts named by one word for several (早晚), with where it stood. */
  set: { labels: readonly TimeWordRow["label"][]; index: number } | null;
}

/**
 * The sentence's part of the day, looked for before repeating phrases (每晚) are taken out of it.
 * A word for several parts (早晚) is blanked first, as it would otherwise read as its bare 晚.
 */
export function findDayPart(w: WorkingText): DayPart {
  const m = w.find(PART_SET);
  const set = m ? { labels: DAY_PART_SETS.find(([word]) => word === m[0])![1], index: m.index } : null;
  if (m) w.blank(m.index, m[0].length);
  return { row: TIME_WORDS.find((r) => r.words.some((word) => w.text.includes(word))) ?? null, set };
}

/**
 * Finds the times of day and blanks them, without taking them (a sentence of nothing but a time
 * keeps its text as the title). A word that also names the day (今晚) is taken.
 */
export function findTimesOfDay(w: WorkingText, { row, set }: DayPart): TimesFound {
  const setLabels = set?.labels ?? [];
  const clocks = clockTimes(w.text);
  const parts = [...w.text.matchAll(PLAIN_PART)].map((m) => ({ index: m.index!, word: m[0], row: rowOfWord(m[0])! }));
  const several = setLabels.length > 0 || new Set(parts.map((p) => p.row.label)).size >= 2;
  if (!several) return oneDayPart(w, clocks, row);

  // Several parts of the day: each clock time takes the part written last before it, and a part
  // without a clock time of its own stands for its usual hour.
  const all: Array<TimeOfDay & { index: number }> = [];
  const claimed = new Set<number>();
  const found: TimeOfDay[] = [];
  let before = -1; // the last part written before the clock time at hand
  for (const c of clocks) {
    while (before + 1 < parts.length && parts[before + 1]!.index < c.index) before++;
    const part = before >= 0 ? parts[before] : undefined;
    if (part) claimed.add(part.index);
    const t = shifted(c.hour, c.minute, part?.row ?? null);
    found.push(t);
    all.push({ ...t, index: c.index });
  }
  for (const p of parts) if (!claimed.has(p.index)) all.push({ ...partTime(p.row), index: p.index });
  for (const label of setLabels) all.push({ ...partTime(rowOfLabel(label)), index: set!.index });
  all.sort((a, b) => a.index - b.index);
  let wordDay: number | null = null;
  for (const p of parts) {
    const day = dayOfWord(p.word);
    if (day !== null && wordDay === null) {
      wordDay = day;
      w.taken.push(p.word);
    }
  }
  w.blankAll([...clocks, ...parts.map((p) => ({ index: p.index, length: p.word.length }))]);
  return { clocks: found, all: all.map(({ index: _index, ...t }) => t), row: parts[0]?.row ?? rowOfLabel(setLabels[0]!), wordDay };
}

/** One part of the day (the first row in table order) for every clock time. */
function oneDayPart(w: WorkingText, clocks: Clock[], row: TimeWordRow | null): TimesFound {
  w.blankAll(clocks);
  let wordDay: number | null = null;
  if (row) {
    const m = w.find(P.anyOf(row.words));
    if (m) {
      w.blank(m.index, m[0].length);
      wordDay = dayOfWord(m[0]);
      if (wordDay !== null) w.taken.push(m[0]);
    }
  }
  const found = clocks.map((c) => shifted(c.hour, c.minute, row));
  return { clocks: found, all: found.length > 0 ? found : row ? [partTime(row)] : [], row, wordDay };
}

/** The "HH:MM" times of a schedule: every time found (or the fallback), repeats removed, ascending. */
export function timeList(found: TimesFound, fallback: TimeOfDay): string[] {
  return [...new Set((found.all.length > 0 ? found.all : [fallback]).map((t) => hhmm(t.hour, t.minute)))].sort();
}
