// A lunar month and day picked from two lists (正月 … 腊月, 初一 … 三十), for lunar reminders and
// lunar anniversaries alike.
import { lunarDayName, lunarMonthName } from "../../schedule/index.js";
import "./controls.css";
import "./LunarDateFields.css";

/**
 * Controlled by its parent: `month` runs 1 to 12 and `day` 1 to 30, and every change reports both
 * together.
 */
export interface LunarDateFieldsProps {
  month: number;
  day: number;
  onChange(date: { month: number; day: number }): void;
}

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Thirty days are offered whatever the month, so changing the month leaves the day as it was.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => i + 1);

/**
 * DOM option values are strings, hence `Number` before reporting; the field not touched is passed
 * on from the props, as nothing is stored here.
 */
export function LunarDateFields({ month, day, onChange }: LunarDateFieldsProps) {
  return (
    <span className="wy-lunar-fields">
      <span className="wy-lunar-word">农历</span>
      <select className="wy-select" aria-label="农历月份" value={month} onChange={(e) => onChange({ month: Number(e.target.value), day })}>
        {MONTHS.map((m) => (
          <option key={m} value={m}>
            {lunarMonthName(m)}
          </option>
        ))}
      </select>
      <select className="wy-select" aria-label="农历日子" value={day} onChange={(e) => onChange({ month, day: Number(e.target.value) })}>
        {DAYS.map((d) => (
          <option key={d} value={d}>
            {lunarDayName(d)}
          </option>
        ))}
      </select>
    </span>
  );
}
