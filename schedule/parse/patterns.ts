// Patterns of the reminder sentence parser, one per kind of phrase. Alternatives are listed in
// order of preference: at one position the first listed wins.
import { FESTIVALS, PARTNER_WORDS } from "./words.js";

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const DAY_CHAR = "[一二三四五六日天1-7]";
const DAY_SEPARATOR = "[、,，和及与]";

/** Escapes a literal text for use inside a pattern. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** Partner words, the partner's own name last when there is one. */
export function partnerAlternatives(partnerName: string | null | undefined): string {
  const words = [...PARTNER_WORDS];
  if (typeof partnerName === "string" && partnerName !== "") words.push(partnerName);
  return words.map(literal).join("|");
}

export const BOTH_TARGET = /(?:提醒|叫|让|和|跟|陪)?(?:我们|咱们|我俩|咱俩)(?:一起)?|一起/;
export const partnerAfterVerb = (alts: string) => new RegExp(`(?:提醒|叫|让|告诉|给|帮)(?:${alts})`);
export const partnerAtStart = (alts: string) => new RegExp(`^(?:${alts})`);

let lastPartner: { name: string | null | undefined; afterVerb: RegExp; atStart: RegExp } | null = null;

/** The two partner patterns for a profile name, kept for the next sentence with the same name. */
export function partnerPatterns(partnerName: string | null | undefined): { afterVerb: RegExp; atStart: RegExp } {
  if (lastPartner === null || lastPartner.name !== partnerName) {
    const alts = partnerAlternatives(partnerName);
    lastPartner = { name: partnerName, afterVerb: partnerAfterVerb(alts), atStart: partnerAtStart(alts) };
  }
  return lastPartner;
}
export const SELF_TARGET = /提醒我|叫我|让我|我要|我得|帮我/;

export const PRE_ALERT = new RegExp(String.raw`提前${NUMBER}\s*(分钟|分|小时|天)`);
export const INTERVAL = new RegExp(String.raw`每隔?\s*${NUMBER}\s*个?(小时|分钟|分)`);

/** Every n days: 每2天, 每隔1天 (a 隔 counts the days between, so 每隔1天 is every other day). */
export const EVERY_N_DAYS = new RegExp(String.raw`每(隔)?\s*${NUMBER}\s*个?天(?![之以]?后)`);

const WEEK_WORD = "(?:周|星期|礼拜)";
const RANGE_SEPARATOR = "\\s*(?:到|至|~|～|-|—)\\s*";
/**
 * A range of weekdays: 周一到周五, 礼拜一到礼拜五, and after 每 also 每周一至五 (without it,
 * 周三到三亚 or 周三到天津 is a trip, not a range).
 */
export const WEEKDAY_RANGE = new RegExp(
  `(?:每个?)?${WEEK_WORD}(${DAY_CHAR})${RANGE_SEPARATOR}${WEEK_WORD}(${DAY_CHAR})|每个?${WEEK_WORD}(${DAY_CHAR})${RANGE_SEPARATOR}([一二三四五六日1-7])`,
);
/** The last day of each month: 每月最后一天, 每个月月底, 每月底. */
export const MONTH_END = /每个?月\s*的?\s*(?:最后\s*[1一]?\s*天|月底|底)/;
/** The n-th or last weekday of each month: 每月第1个周一, 每个月最后1个星期五. */
export const NTH_WEEKDAY = new RegExp(
  `每个?月\\s*的?\\s*(?:第\\s*([1-5一二三四五])\\s*个?|(最后)\\s*[1一]?\\s*个?)\\s*${WEEK_WORD}(${DAY_CHAR})`,
);

const LUNAR_MONTH = "(正|冬|腊|1[0-2]|[1-9]|十一|十二|十|[一二三四五六七八九])\\s*月";
const LUNAR_DAY = "(初\\s*(?:10|[1-9]|十|[一二三四五六七八九])|廿\\s*(?:[1-9]|[一二三四五六七八九])|[二三]?十[一二三四五六七八九]?|[1-2]\\d|30|[1-9])\\s*[日号]?";
/** 每年 before a festival or a lunar date makes it yearly. */
const EVERY_YEAR = "(每年\\s*的?\\s*)?";
/** A lunar date: 农历三月初三, 每年阴历腊月廿三 (months and days as digits once normalised). */
export const LUNAR_DATE = new RegExp(`${EVERY_YEAR}(?:农历|阴历)\\s*${LUNAR_MONTH}\\s*${LUNAR_DAY}`);
/** A festival by name, the longer names first: 每年情人节, 中秋节, 三八妇女节. */
export const FESTIVAL = new RegExp(
  `${EVERY_YEAR}(${[...FESTIVALS.map((f) => f.words).flat()].sort((a, b) => b.length - a.length).map(literal).join("|")})(?!粥)`,
);

export const WORKDAYS = /每个工作日|每工作日|工作日/;
export const WEEKEND = /每个周末|每周末|周末/;
export const WEEKDAY_SET = new RegExp(`每个?(?:周|星期|礼拜)(${DAY_CHAR}(?:${DAY_SEPARATOR}?${DAY_CHAR})*)`);
export const MONTHLY = /每个?月\s*(\d{1,2})\s*[号日]/;
export const YEARLY = /每年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[号日]?/;
export const DAILY = /每天|每日|天天|每晚|每早|每晚上|每个晚上|每早上|每个早上/;
export const EVERY_DAY = /每天|每日|天天/;

/** Clock times: 8:30, or 8点 with an optional 半, 1刻, 3刻 or minutes. */
export const CLOCK = /(\d{1,2}):(\d{2})|(\d{1,2})\s*[点时](?:\s*(?:(半)|(1刻)|(3刻)|(\d{1,2})\s*分?))?/g;

// The look-behind keeps a match from starting inside a run of digits, which could never be the
// leftmost match anyway, so that a very long run is not rescanned at every position.
export const RELATIVE = new RegExp(String.raw`(?<!\d)${NUMBER}\s*个?(分钟|分|小时|天)[之以]?后`);

export const IN_THREE_DAYS = /大后天/;
export const IN_TWO_DAYS = /后天/;
export const TOMORROW = /明天|明日|明早|明晚|明儿/;
export const TODAY = /今天|今日|今晚|今早|今儿/;
/** The day a repeating reminder starts on, with an optional 开始 or 起. */
export const START_DAY = /从?\s*(大后天|后天|明天|明日|明儿|今天|今日|今儿)\s*(?:开始|起(?!床))?/;
export const WEEKDAY_DATE = new RegExp(`(下下|下|这|本)?个?(?:周|星期|礼拜)(${DAY_CHAR})`);
export const FULL_DATE = /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?/;
export const MONTH_DATE = /(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?/;
export const DAY_OF_MONTH = /(\d{1,2})\s*[号日]/;
/** A day of this or a later month: 下个月5号, 本月20日, 下下个月1号. */
export const MONTH_OFFSET_DATE = /(下下|下|这|本)个?月\s*(\d{1,2})\s*[号日]/;
/** The same day of the next month: 下个月 alone. */
export const NEXT_MONTH = /下个?月/;

export const TITLE_FILLERS = /提醒|记得|别忘了|别忘记|不要忘了|不要忘记|千万|务必|一下|叫|让|请/g;
export const TITLE_LEADING = /^[\s,，。.、的给要去在把]+/;
export const TITLE_TRAILING = /[\s,，。.、!！~～]+$/;
/** A word that makes two times a span (3点到5点) rather than two times. */
export const TIME_RANGE = /[到至~～]/;
/** A joining word left alone between phrases that were taken out (8点和21点, 早上和晚上). */
export const LONE_JOINER = /(^|\s)[和及与跟、,，]+(?=\s|$)/g;
export const TITLE_FIRST_VERB = /^[要去得]/;

const anyOfCache = new WeakMap<readonly string[], RegExp>();

/** The words of a list as one pattern, the first listed winning at one position (built once per list). */
export function anyOf(words: readonly string[]): RegExp {
  let re = anyOfCache.get(words);
  if (!re) {
    re = new RegExp(words.map(literal).join("|"));
    anyOfCache.set(words, re);
  }
  return re;
}

/** Every occurrence of any of the words, the first listed winning at one position. */
export function anyOfAll(words: readonly string[]): RegExp {
  return new RegExp(words.map(literal).join("|"), "g");
}
