// Sentences as people type them, said on Wednesday 12 March 2025 at 10:00 in Shanghai: who is
// reminded, the next times it fires, and the title left over.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { show } from "../testing/calendar.js";
import { describeSchedule, occurrences, parseReminder, type ReminderTarget } from "../index.js";

/**
 * At 10:00, a morning time such as 08:00 or the default 09:00 has already passed today, which is
 * why many rows below start on 13 March.
 */
const NOW = new Date(2025, 2, 12, 10, 0).getTime();

/**
 * next holds the first firing times in order, as local date and time. An empty list means that no
 * schedule is proposed, and described is given where the wording shown to people matters too.
 */
type Case = [sentence: string, target: ReminderTarget, next: string[], title: string, described?: string];

/**
 * 周五到周一 wraps round the week's end, giving 14 to 17 March and then 21 March. 隔 counts the days
 * left out, so 每隔一天 fires every second day: 13, 15, 17. Two clock times without a day word repeat
 * daily, but 到 between them makes a span that fires once, at its start. 除夕 is the day before 正月初一,
 * 16 and 17 February in 2026, although its description reads 腊月三十. 腊八粥 is food and not the
 * festival, so 明天 decides the date.
 */
const CASES: Case[] = [
  // midnight and noon
  ["晚上12点提醒我睡觉", "me", ["2025-03-13 00:00"], "睡觉"],
  ["半夜12点提醒我睡觉", "me", ["2025-03-13 00:00"], "睡觉"],
  ["凌晨0点提醒我睡觉", "me", ["2025-03-13 00:00"], "睡觉"],
  ["今天晚上12点提醒我睡觉", "me", ["2025-03-13 00:00"], "睡觉"],
  ["晚上12点半关灯", "me", ["2025-03-13 00:30"], "关灯"],
  ["每天晚上12点提醒TA睡觉", "partner", ["2025-03-13 00:00", "2025-03-14 00:00"], "睡觉"],
  ["中午12点吃饭", "me", ["2025-03-12 12:00"], "吃饭"],
  // weekday ranges
  ["每周一到周五早上8点提醒我打卡", "me", ["2025-03-13 08:00", "2025-03-14 08:00", "2025-03-17 08:00"], "打卡", "工作日 08:00"],
  ["每周一至周五早上8点提醒我打卡", "me", ["2025-03-13 08:00", "2025-03-14 08:00", "2025-03-17 08:00"], "打卡"],
  ["星期二到星期四下午3点开会", "me", ["2025-03-12 15:00", "2025-03-13 15:00", "2025-03-18 15:00"], "开会"],
  ["礼拜一到礼拜五晚上10点提醒TA早点睡", "partner", ["2025-03-12 22:00", "2025-03-13 22:00", "2025-03-14 22:00", "2025-03-17 22:00"], "早点睡"],
  ["每周一至五晚上7点健身", "me", ["2025-03-12 19:00", "2025-03-13 19:00", "2025-03-14 19:00", "2025-03-17 19:00"], "健身"],
  ["周五到周一晚上跑步", "me", ["2025-03-14 20:00", "2025-03-15 20:00", "2025-03-16 20:00", "2025-03-17 20:00", "2025-03-21 20:00"], "跑步"],
  // several times of day
  ["每天早晚提醒我刷牙", "me", ["2025-03-12 20:00", "2025-03-13 08:00", "2025-03-13 20:00"], "刷牙", "每天 08:00 · 20:00"],
  ["每天早中晚提醒TA吃药", "partner", ["2025-03-12 12:00", "2025-03-12 20:00", "2025-03-13 08:00"], "吃药"],
  ["每天早上和晚上提醒我喝水", "me", ["2025-03-12 20:00", "2025-03-13 08:00"], "喝水"],
  ["每天早上8点和晚上10点吃药", "me", ["2025-03-12 22:00", "2025-03-13 08:00"], "吃药"],
  ["9:00和21:30提醒TA吃药", "partner", ["2025-03-12 21:30", "2025-03-13 09:00", "2025-03-13 21:30"], "吃药", "每天 09:00 · 21:30"],
  ["早晚刷牙", "me", ["2025-03-12 20:00", "2025-03-13 08:00"], "刷牙"],
  ["下午3点到5点开会", "me", ["2025-03-12 15:00"], "到开会"],
  // every n days
  ["每两天晚上9点提醒TA浇花", "partner", ["2025-03-12 21:00", "2025-03-14 21:00", "2025-03-16 21:00"], "浇花", "每 2 天 21:00"],
  ["每隔一天提醒我洗头", "me", ["2025-03-13 09:00", "2025-03-15 09:00", "2025-03-17 09:00"], "洗头"],
  ["每3天提醒我换水", "me", ["2025-03-13 09:00", "2025-03-16 09:00", "2025-03-19 09:00"], "换水"],
  ["每3天上午11点换水", "me", ["2025-03-12 11:00", "2025-03-15 11:00"], "换水"],
  // month ends and weekdays of a month
  ["每月月底提醒我交房租", "me", ["2025-03-31 09:00", "2025-04-30 09:00", "2025-05-31 09:00"], "交房租"],
  ["每月最后一天提醒我对账", "me", ["2025-03-31 09:00", "2025-04-30 09:00"], "对账"],
  ["每月第一个周一上午10点开例会", "me", ["2025-04-07 10:00", "2025-05-05 10:00"], "开例会", "每月第一个周一 10:00"],
  ["每月第二个周三交报告", "me", ["2025-04-09 09:00", "2025-05-14 09:00"], "交报告"],
  ["每个月最后一个周五下午5点提醒我写周报", "me", ["2025-03-28 17:00", "2025-04-25 17:00"], "写周报", "每月最后一个周五 17:00"],
  // festivals
  ["元宵节晚上7点提醒TA吃汤圆", "partner", ["2026-03-03 19:00"], "吃汤圆"],
  ["中秋节给爸妈打电话", "me", ["2025-10-06 09:00"], "爸妈打电话"],
  ["每年情人节提醒我买花", "me", ["2026-02-14 09:00"], "买花", "每年 2 月 14 日 09:00"],
  ["国庆节早上出发", "me", ["2025-10-01 08:00"], "出发"],
  ["除夕晚上8点提醒我们一起看春晚", "both", ["2026-02-16 20:00"], "看春晚"],
  ["每年除夕提醒我买年货", "me", ["2026-02-16 09:00", "2027-02-05 09:00"], "买年货", "每年农历腊月三十 09:00"],
  ["每年中秋节晚上8点提醒我们一起赏月", "both", ["2025-10-06 20:00", "2026-09-25 20:00"], "赏月"],
  ["明天喝腊八粥", "me", ["2025-03-13 09:00"], "喝腊八粥"],
  // lunar dates
  ["农历三月初三提醒我回老家", "me", ["2025-03-31 09:00"], "回老家"],
  ["每年农历正月初一提醒我拜年", "me", ["2026-02-17 09:00", "2027-02-06 09:00"], "拜年", "每年农历正月初一 09:00"],
  ["每年阴历十一月廿三提醒我妈生日", "me", ["2026-01-11 09:00"], "妈生日", "每年农历冬月廿三 09:00"],
  // titles
  ["明早8点", "me", ["2025-03-13 08:00"], "沁沁提醒"],
  ["今晚十点", "me", ["2025-03-12 22:00"], "沁沁提醒"],
  ["妈妈生日是5月20日", "me", ["2025-05-20 09:00"], "妈妈生日"],
  ["下个月5号提醒TA交电费", "partner", ["2025-04-05 09:00"], "交电费"],
  ["下个月提醒我续费", "me", ["2025-04-12 09:00"], "续费"],
  ["明天开始每两天晚上9点浇花", "me", ["2025-03-13 21:00", "2025-03-15 21:00"], "浇花"],
  ["从今天起每天早上8点吃药", "me", ["2025-03-13 08:00"], "吃药"],
  ["大后天提醒我交材料", "me", ["2025-03-15 09:00"], "交材料"],
  ["提醒我和妈妈视频", "me", [], "和妈妈视频"],
];

describe("sentences people type", () => {
  it.each(CASES)("%s", (sentence, target, next, title, described) => {
    const got = parseReminder(sentence, NOW);
    // Target and title come before the null branch, so a sentence without a schedule still has
    // both checked.
    expect(got.target).toBe(target);
    expect(got.title).toBe(title);
    if (next.length === 0) {
      expect(got.schedule).toBeNull();
      return;
    }
    expect(got.schedule).not.toBeNull();
    // Asks for as many firings as the row lists. The span of 800 days leaves room for a second
    // yearly date: 除夕 on 5 February 2027 is 695 days after NOW, so a single year would cut it off.
    expect(occurrences(got.schedule!, NOW, next.length, 800 * 86_400_000).map(show)).toEqual(next);
    if (described !== undefined) expect(describeSchedule(got.schedule!, NOW)).toBe(described);
  });

  it("starts every n days today while today's time is ahead, else tomorrow", () => {
    // from is a calendar day and anchors the whole series: starting on the 12th gives 12, 14, 16,
    // while a start on the 13th would shift every later firing by a day. Here 21:00 is still ahead
    // at 10:00; in the next case 08:00 has passed.
    expect(parseReminder("每2天晚上9点浇花", NOW).schedule).toEqual({ type: "every", n: 2, from: "2025-03-12", times: ["21:00"] });
    expect(parseReminder("每2天早上8点浇花", NOW).schedule).toEqual({ type: "every", n: 2, from: "2025-03-13", times: ["08:00"] });
  });

  it("takes a festival that falls today only while its time is ahead", () => {
    // An hour before the 19:00 in the sentence; the second moment below is an hour after it.
    const lantern = new Date(2026, 2, 3, 18, 0).getTime(); // 元宵节 2026
    expect(occurrences(parseReminder("元宵节晚上7点吃汤圆", lantern).schedule!, lantern).map(show)).toEqual(["2026-03-03 19:00"]);
    const later = new Date(2026, 2, 3, 20, 0).getTime();
    // The next firing is 20 February 2027 and not 3 March, because the festival follows the lunar
    // calendar and has to be looked up again for the new year.
    expect(occurrences(parseReminder("元宵节晚上7点吃汤圆", later).schedule!, later).map(show)).toEqual(["2027-02-20 19:00"]);
  });

  it("reads 周三到天津 as a trip on Wednesday, not a range of weekdays", () => {
    // 天 can also stand for Sunday and 三 for Wednesday, so the character after 到 looks like the end
    // of a range in both sentences. 到 must stay in the title as the verb of the trip. The date
    // itself is not compared here.
    expect(parseReminder("周三到天津出差", NOW)).toMatchObject({ schedule: { type: "once" }, title: "到天津出差" });
    expect(parseReminder("下周三到三亚玩", NOW)).toMatchObject({ schedule: { type: "once" }, title: "到三亚玩" });
  });

  it("proposes nothing for dates that cannot be", () => {
    // The lunar month stops at 12 and its day at 30. A step of 0 days would never move on, and 400
    // days is longer than the parser accepts. Each must give null and not be pulled to the nearest
    // allowed value, as a day of the month is.
    for (const s of ["农历十三月初一", "农历二月三十五", "每0天喝水", "每400天"]) {
      expect(parseReminder(s, NOW).schedule, s).toBeNull();
    }
  });
});
