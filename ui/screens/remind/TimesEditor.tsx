// Times of day of a schedule: one field per time, kept in ascending order, at most eight.
import { Icon } from "../../kit/index.js";
import { MAX_TIMES, sortTimes } from "./schedule-build.js";
import "../tab-look.css";
import "./TimesEditor.css";

/**
 * Renders the times it is given and holds no state of its own: every edit, removal or added 12:00
 * goes to onChange as a new array, and the fields change once the parent passes that array back.
 */
export function TimesEditor({ times, onChange }: { times: readonly string[]; onChange(times: string[]): void }) {
  return (
    <div className="wy-row wy-wrap" role="group" aria-label="时间">
      {times.map((t, i) => (
        <span className="wy-time" key={`${i}-${t}`}>
          <input
            type="time"
            className="wy-text-input wy-time-input"
            aria-label={`时间 ${i + 1}`}
            value={t}
            onChange={(e) => {
              // An emptied field reports an empty string; dropping it keeps blanks out of the
              // schedule.
              if (!e.target.value) return;
              // The position picks the entry to replace, so of two equal times just the edited one
              // changes.
              onChange(sortTimes(times.map((x, j) => (j === i ? e.target.value : x))));
            }}
          />
          {times.length > 1 && (
            <button type="button" className="wy-remove-btn" aria-label={`删除 ${t}`} onClick={() => onChange(times.filter((_, j) => j !== i))}>
              <Icon name="close" size={14} />
            </button>
          )}
        </span>
      ))}
      {times.length < MAX_TIMES && (
        <button type="button" className="wy-chip" onClick={() => onChange(sortTimes([...times, "12:00"]))}>
          <Icon name="plus" size={14} /> 时间
        </button>
      )}
    </div>
  );
}
