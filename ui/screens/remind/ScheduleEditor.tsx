// The schedule part of the reminder editor: the kind of repetition (and, for 每天, 每月 and 每年,
// which of its two ways), then the fields of that type.
import { WEEKDAY_NAMES, describeSchedule, type Schedule } from "../../../schedule/index.js";
import { LunarDateFields, Segmented } from "../../kit/index.js";
import {
  ALL_DAYS,
  EVERY_MAX,
  everyDaysOf,
  FIFTH_WEEKDAY_HINT,
  GROUP_WAYS,
  groupOf,
  LUNAR_30_HINT,
  NTH_CHOICES,
  SCHEDULE_GROUPS,
  INTERVAL_CHOICES,
  intervalLabel,
  isEditable,
  localDateTimeValue,
  monthDayOf,
  monthDayOfDate,
  onceChips,
  parseLocalDateTime,
  scheduleForType,
  type EditableType,
  yearlyDateValue,
} from "./schedule-build.js";
import { TimesEditor } from "./TimesEditor.js";
import { WeekdayEditor } from "./WeekdayEditor.js";
import "../tab-look.css";
import "./ScheduleEditor.css";

/**
 * The schedule lives in the parent: each control here builds a complete new schedule and hands it
 * to onChange, and the next render shows what came back. The upper controls choose the type in two
 * steps, a group and, where the group has more than one way, the way within it; the fields below
 * then edit that type. Choosing another group takes its first way, and scheduleForType converts
 * the current schedule to it. Pressing the choice already active does nothing, so the fields are
 * not rebuilt and lost. A type that has no fields is shown as text and never passed to onChange.
 */
export function ScheduleEditor({ schedule, onChange, now }: { schedule: Schedule; onChange(s: Schedule): void; now: number }) {
  // A schedule without fields here is kept exactly as it came rather than rebuilt into another.
  if (!isEditable(schedule)) {
    // Returning before groupOf matters, since the code below it is typed for editable schedules
    // only; no control is drawn, so the parent's draft keeps this schedule unchanged.
    return (
      <div className="wy-stack">
        <b>{describeSchedule(schedule, now)}</b>
        <p className="wy-hint">这个时间在这里只能查看，保存时保持不变</p>
      </div>
    );
  }
  // The group is derived from the type on each render instead of being kept in state, so the two
  // controls cannot disagree with the schedule.
  const group = groupOf(schedule.type);
  // Groups with a single way need no second control, which is why it is drawn only for lengths
  // above 1.
  const ways = GROUP_WAYS[group];
  return (
    <div className="wy-stack">
      <Segmented
        id="schedule-type"
        label="重复方式"
        className="wy-schedule-types"
        options={SCHEDULE_GROUPS}
        value={group}
        onChange={(g) => g !== group && onChange(scheduleForType(GROUP_WAYS[g][0]!.value, schedule, now))}
      />
      {ways.length > 1 && (
        <Segmented
          id="schedule-way"
          label={group === "yearly" ? "历法" : "怎么算"}
          className="wy-ways"
          options={ways}
          value={schedule.type}
          onChange={(type) => type !== schedule.type && onChange(scheduleForType(type, schedule, now))}
        />
      )}
      <ScheduleFields schedule={schedule} onChange={onChange} now={now} />
    </div>
  );
}

/**
 * Takes only schedules that passed isEditable, so every case can rely on its own type's fields.
 * Cases spread the current schedule and replace the field that changed, which keeps the others,
 * such as the times, as they were.
 */
function ScheduleFields({ schedule, onChange, now }: { schedule: Extract<Schedule, { type: EditableType }>; onChange(s: Schedule): void; now: number }) {
  // There is no default branch: a type added to EditableType needs a case here, or no fields are
  // returned for it.
  switch (schedule.type) {
    // The schedule is a single instant, so it is replaced whole rather than patched. The chips are
    // computed from now on each render, and pressing one stores the chip's own time.
    case "once":
      return (
        <div className="wy-stack">
          <input
            type="datetime-local"
            className="wy-text-input"
            aria-label="日期和时间"
            value={localDateTimeValue(schedule.at)}
            onChange={(e) => {
              // The field's text is a local date and time without a zone and has to be parsed into
              // the stored form.
              const at = parseLocalDateTime(e.target.value);
              // An emptied or unfinished field parses to null and is ignored, so the last complete
              // time stays in the schedule instead of an invalid one.
              if (at !== null) onChange({ type: "once", at });
            }}
          />
          <div className="wy-row wy-wrap">
            {onceChips(now).map((chip) => (
              <button type="button" key={chip.label} className="wy-chip" onClick={() => onChange({ type: "once", at: chip.at })}>
                {chip.label}
              </button>
            ))}
          </div>
        </div>
      );
    // The list of times is all there is to edit; TimesEditor returns the full new list, not a
    // single change.
    case "daily":
      return <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />;
    // While the number is being retyped, n may be a value that is not finite; the field then shows
    // empty rather than NaN. The min and max attributes do not stop typed values, so the text goes
    // through everyDaysOf first. The start date is passed on as the field gives it, "" when
    // cleared, and the parent runs scheduleProblem on the result.
    case "every":
      return (
        <div className="wy-stack">
          <div className="wy-row wy-wrap wy-inline-field">
            <label className="wy-row wy-inline-field">
              每
              <input
                type="number"
                inputMode="numeric"
                className="wy-text-input wy-narrow"
                aria-label="隔几天"
                min={1}
                max={EVERY_MAX}
                value={Number.isFinite(schedule.n) ? schedule.n : ""}
                onChange={(e) => onChange({ ...schedule, n: everyDaysOf(e.target.value) })}
              />
              天一次
            </label>
            <label className="wy-row wy-inline-field">
              从
              <input
                type="date"
                className="wy-text-input wy-date-input"
                aria-label="从哪天开始"
                value={schedule.from}
                onChange={(e) => onChange({ ...schedule, from: e.target.value })}
              />
              开始
            </label>
          </div>
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // Select values arrive as strings and must become numbers before they are stored. Weekdays are
    // counted from 1 while the name list starts at index 0, hence i + 1: the first name has value
    // 1 and the seventh 7. Choosing the fifth weekday brings up an extra hint.
    case "nthweekday":
      return (
        <div className="wy-stack">
          <div className="wy-row wy-wrap wy-inline-field">
            每月
            <select
              className="wy-select"
              aria-label="第几个"
              value={schedule.nth}
              onChange={(e) => onChange({ ...schedule, nth: Number(e.target.value) })}
            >
              {NTH_CHOICES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
            <select
              className="wy-select"
              aria-label="星期几"
              value={schedule.weekday}
              onChange={(e) => onChange({ ...schedule, weekday: Number(e.target.value) })}
            >
              {WEEKDAY_NAMES.map((name, i) => (
                <option key={name} value={i + 1}>
                  {"周" + name}
                </option>
              ))}
            </select>
          </div>
          {schedule.nth === 5 && <p className="wy-hint">{FIFTH_WEEKDAY_HINT}</p>}
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // LunarDateFields reports month and day together, and spreading them replaces both at once, so
    // the schedule never holds a new month with the old day. Day 30 swaps the leap-month hint for
    // one of its own; days 1 to 29 keep the general one.
    case "lunar":
      return (
        <div className="wy-stack">
          <div className="wy-row wy-wrap wy-inline-field">
            每年
            <LunarDateFields month={schedule.month} day={schedule.day} onChange={(md) => onChange({ ...schedule, ...md })} />
          </div>
          <p className="wy-hint">{schedule.day === 30 ? LUNAR_30_HINT : "有闰月的年份只在本月提醒，闰月不再提醒"}</p>
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // Weekdays and times are edited independently: each editor's result replaces its own list and
    // leaves the other as it was.
    case "weekly":
      return (
        <div className="wy-stack">
          <WeekdayEditor days={schedule.days} onChange={(days) => onChange({ ...schedule, days })} />
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // The typed text goes through monthDayOf before it is stored, because min and max limit the
    // arrows of a number field but not what is typed.
    case "monthly":
      return (
        <div className="wy-stack">
          <label className="wy-row wy-inline-field">
            每月
            <input
              type="number"
              className="wy-text-input wy-narrow"
              aria-label="每月几日"
              min={1}
              max={31}
              value={schedule.day}
              onChange={(e) => onChange({ ...schedule, day: monthDayOf(e.target.value) })}
            />
            日
          </label>
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // A date field needs a full date while the schedule keeps just month and day, so
    // yearlyDateValue builds one with the help of now, and the year that the person picks is not
    // stored.
    case "yearly":
      return (
        <div className="wy-stack">
          <input
            type="date"
            className="wy-text-input"
            aria-label="每年的日期"
            value={yearlyDateValue(schedule.month, schedule.day, now)}
            onChange={(e) => {
              // A cleared field gives "", which holds no month and day; the check below then
              // leaves the schedule alone, and the field goes back to the stored date.
              const md = monthDayOfDate(e.target.value);
              if (md) onChange({ ...schedule, ...md });
            }}
          />
          <TimesEditor times={schedule.times} onChange={(times) => onChange({ ...schedule, times })} />
        </div>
      );
    // The start and end fields ignore an emptied value, because "" is falsy and onChange is then
    // not called; the stored time stays. A schedule without a days list is shown with every day
    // chosen, but the list is written only once a weekday is changed: altering the interval or a
    // time leaves days absent. This type has no TimesEditor, since its times follow from start,
    // end and every.
    case "interval":
      return (
        <div className="wy-stack">
          <div className="wy-row wy-wrap">
            {INTERVAL_CHOICES.map((every) => (
              <button
                type="button"
                key={every}
                className={"wy-chip" + (schedule.every === every ? " is-on" : "")}
                aria-pressed={schedule.every === every}
                onClick={() => onChange({ ...schedule, every })}
              >
                {intervalLabel(every)}
              </button>
            ))}
          </div>
          <div className="wy-row wy-inline-field">
            <input
              type="time"
              className="wy-text-input"
              aria-label="开始时间"
              value={schedule.start}
              onChange={(e) => e.target.value && onChange({ ...schedule, start: e.target.value })}
            />
            至
            <input
              type="time"
              className="wy-text-input"
              aria-label="结束时间"
              value={schedule.end}
              onChange={(e) => e.target.value && onChange({ ...schedule, end: e.target.value })}
            />
          </div>
          <WeekdayEditor days={schedule.days ?? ALL_DAYS} onChange={(days) => onChange({ ...schedule, days })} />
        </div>
      );
  }
}
