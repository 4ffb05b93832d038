// Weekdays of a schedule: seven buttons, Monday first; the chosen days stay in order.
import { WEEKDAY_NAMES } from "../../../schedule/index.js";
import { toggleDay } from "./schedule-build.js";
import "../tab-look.css";
import "./WeekdayEditor.css";

/**
 * Draws the buttons from the days it is given and keeps no state; a click hands onChange the list
 * toggleDay returns, and the parent's next render shows it.
 */
export function WeekdayEditor({ days, onChange }: { days: readonly number[]; onChange(days: number[]): void }) {
  return (
    <div className="wy-row wy-weekdays" role="group" aria-label="星期">
      {WEEKDAY_NAMES.map((label, i) => {
        // Day numbers start at 1 while the index starts at 0: Monday is 1, Sunday 7.
        const day = i + 1;
        const on = days.includes(day);
        return (
          <button
            type="button"
            key={day}
            className={"wy-day" + (on ? " is-on" : "")}
            aria-pressed={on}
            aria-label={"周" + label}
            onClick={() => onChange(toggleDay(days, day))}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
