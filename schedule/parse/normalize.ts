// First pass over a reminder sentence: one form for digits, colons, spaces and the ways of
// saying half an hour, and Chinese numbers before units turned into digits.
import { parseChineseNumber } from "./chinese-number.js";

const FULL_WIDTH_DIGITS = /[０-９]/g;
const COLONS = /[：﹕]/g;
const WHITE = /\s+/g;
// The look-behinds only keep a match from starting inside a run (which could never be the
// leftmost match anyway); they keep very long runs from being rescanned at every position.
const HOURS_AND_A_HALF = /(?<!\d)(\d+(?:\.\d+)?)个半小时|(?<![零〇一二两三四五六七八九十])([零〇一二两三四五六七八九十]+)个半小时/g;
const HALF_HOUR = /半个?小时/g;
const CN_BEFORE_UNIT =
  /(?<![零〇一二两三四五六七八九十百])[零〇一二两三四五六七八九十百]+(?=个?(?:点|时|分|号|日|月|小时|钟头|分钟|天|年|周|个月|刻))/g;

export function normalizeReminderText(text: string): string {
  let s = typeof text === "string" ? text : String(text ?? "");
  s = s.replace(FULL_WIDTH_DIGITS, (d) => String(d.charCodeAt(0) - 0xff10));
  s = s.replace(COLONS, ":");
  s = s.replace(WHITE, " ").trim();
  s = s.replace(HOURS_AND_A_HALF, (_m, arabic: string | undefined, chinese: string | undefined) => {
    const value = parseChineseNumber((arabic ?? chinese)!)!;
    return `${value + 0.5}小时`;
  });
  s = s.replace(HALF_HOUR, "30分钟");
  s = s.replace(CN_BEFORE_UNIT, (run) => String(parseChineseNumber(run)));
  s = s.replace(/钟头/g, "小时");
  return s;
}
