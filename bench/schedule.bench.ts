// Speed of the schedule layer: sentences parsed per second over a set of typical reminder
// sentences, and occurrences of a dense interval schedule across 400 days.
import { occurrences, parseReminder, type Schedule } from "../schedule/index.js";

const SENTENCES = [
  "明天下午3点提醒TA带伞",
  "每天11点、15点、17点提醒TA喝水",
  "每晚十点提醒我吃药",
  "3点开会",
  "两个半小时后叫我关火",
  "工作日早上8点半提醒我们一起跑步",
  "每隔两小时提醒宝宝站起来",
  "下午3点到5点每隔半小时提醒TA喝水",
  "下周五晚上7点半看电影",
  "周一开会",
  "5月20号提前1天提醒我纪念日",
  "每月15号交房租",
  "每年3月8号提醒老公买礼物",
  "3天后上午10点复查",
  "1.5天后",
  "凌晨2点看球",
  "10分钟后提醒我",
  "老婆记得吃维生素",
];

/** Everyday sentences with the later kinds: midnight, ranges, several times, festivals, lunar dates. */
const EVERYDAY = [
  "晚上12点提醒我睡觉",
  "每两天晚上9点提醒TA浇花",
  "每周一到周五早上8点提醒我打卡",
  "每天早晚提醒我刷牙",
  "每月第一个周一上午10点开例会",
  "元宵节晚上7点提醒TA吃汤圆",
  "每年农历正月初一提醒我拜年",
  "每月月底提醒我交房租",
  "9:00和21:30提醒TA吃药",
  "下个月5号提醒TA交电费",
];

/**
 * Months count from zero, so this is 12 March 2025, 10:00 local time. Fixing it gives relative
 * sentences the same reference on every run, but the instant itself depends on the time zone
 * printed below.
 */
const NOW = new Date(2025, 2, 12, 10, 0).getTime();
console.log(`time zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone}`);

/**
 * The clock is read after each whole run, so the total overshoots minMs by up to one run. Divide
 * by the returned ms, not by minMs. A minMs of 0 would return zero runs.
 */
function timeIt(run: () => void, minMs: number): { runs: number; ms: number } {
  let runs = 0;
  const start = performance.now();
  let ms = 0;
  while (ms < minMs) {
    run();
    runs++;
    ms = performance.now() - start;
  }
  return { runs, ms };
}

// warm up
for (let i = 0; i < 200; i++) for (const s of SENTENCES) parseReminder(s, NOW);

const parse = timeIt(() => {
  for (const s of SENTENCES) parseReminder(s, NOW);
}, 2000);
/**
 * One run is a pass over the whole list: 1,000 runs of 18 sentences in 2,000 ms give 9,000
 * sentences/s.
 */
const perSecond = (parse.runs * SENTENCES.length) / (parse.ms / 1000);
console.log(`parseReminder: ${Math.round(perSecond).toLocaleString("en")} sentences/s (${SENTENCES.length} sentences × ${parse.runs} rounds in ${parse.ms.toFixed(0)} ms)`);

const everyday = timeIt(() => {
  for (const s of EVERYDAY) parseReminder(s, NOW);
}, 2000);
console.log(`parseReminder, everyday sentences: ${Math.round((everyday.runs * EVERYDAY.length) / (everyday.ms / 1000)).toLocaleString("en")} sentences/s (${EVERYDAY.length} sentences)`);

const dense: Schedule = { type: "interval", start: "00:00", end: "23:59", every: 5 };
/**
 * In milliseconds; at 288 five-minute slots a day this comes to roughly 115,200 instants.
 */
const SPAN = 400 * 86_400_000;
/**
 * With an infinite limit only SPAN bounds the result. It is kept for its length, and the call also
 * serves as warm-up.
 */
const all = occurrences(dense, NOW, Number.POSITIVE_INFINITY, SPAN);
for (let i = 0; i < 3; i++) occurrences(dense, NOW, Number.POSITIVE_INFINITY, SPAN);
const occ = timeIt(() => occurrences(dense, NOW, Number.POSITIVE_INFINITY, SPAN), 2000);
console.log(`occurrences, every 5 min over 400 days: ${(occ.ms / occ.runs).toFixed(1)} ms per call, ${all.length.toLocaleString("en")} instants (${Math.round((all.length * occ.runs) / (occ.ms / 1000)).toLocaleString("en")} instants/s)`);
/**
 * Fifty instants five minutes apart cover little more than four hours, so this shows what a small
 * limit saves over expanding all 400 days.
 */
const capped = timeIt(() => occurrences(dense, NOW, 50, SPAN), 1000);
console.log(`occurrences, same schedule, limit 50: ${((capped.ms / capped.runs) * 1000).toFixed(1)} µs per call`);
