// Texts that tell a person when something happens or happened: 今天 08:00, 周五 19:30,
// 3 分钟前, and the lead of a pre-alert.
import { WEEKDAY_NAMES, calendarDaysBetween, hhmm, isoWeekday } from "./calendar.js";

/** Rounds to the nearest integer, halves up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Day word or date, then the local "HH:MM" of the instant. */
export function formatWhen(t: number, now: number = Date.now()): string {
  const at = new Date(t);
  const today = new Date(now);
  if (Number.isNaN(at.getTime()) || Number.isNaN(today.getTime())) return "";
  const time = hhmm(at.getHours(), at.getMinutes());
  // Counted on the calendar: around a daylight-saving switch two midnights lie 23 or 25 hours apart.
  const d = calendarDaysBetween(today, at);
  if (d === 0) return `今天 ${time}`;
  if (d === 1) return `明天 ${time}`;
  if (d === 2) return `后天 ${time}`;
  if (d === -1) return `昨天 ${time}`;
  if (d >= 3 && d <= 6) return `周${WEEKDAY_NAMES[isoWeekday(at) - 1]} ${time}`;
  const year = at.getFullYear() !== today.getFullYear() ? `${at.getFullYear()}年` : "";
  return `${year}${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/** How long ago an instant was: 刚刚, minutes, hours, days, then the date. */
export function timeAgo(t: number, now: number = Date.now()): string {
  const s = roundHalfUp((now - t) / 1000);
  if (!(s >= 45)) return "刚刚";
  if (s < 3_600) return `${roundHalfUp(s / 60)} 分钟前`;
  if (s < 86_400) return `${roundHalfUp(s / 3_600)} 小时前`;
  if (s < 604_800) return `${roundHalfUp(s / 86_400)} 天前`;
  return formatWhen(t, now).replace(/ \d\d:\d\d$/, "");
}

/** The lead of a pre-alert in minutes as days, hours or minutes: 30 分钟, 1 小时, 1 天. */
export function leadText(minutes: number): string {
  if (minutes % 1440 === 0) return `${minutes / 1440} 天`;
  if (minutes % 60 === 0) return `${minutes / 60} 小时`;
  return `${minutes} 分钟`;
}
