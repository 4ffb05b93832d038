// One reminder in the list: emoji tile tinted by whom it reminds, title and streak, schedule, the
// newest answer, and the targets' avatars with the next time.
import { isolate, type Rec } from "../../../engine/index.js";
import { describeSchedule, formatWhen, timeAgo } from "../../../schedule/index.js";
import { Avatar } from "../../kit/index.js";
import { useScreen } from "../context.js";
import type { ListedReminder } from "./reminder-list.js";
import { ritualStreak } from "./ritual.js";
import "../tab-look.css";
import "./ReminderCard.css";

const latestLabel = (action: string) => (action === "snooze" ? "稍后再说" : action === "done" ? "完成了" : "知道啦");

export function ReminderCard({ item, now, onOpen }: { item: ListedReminder; now: number; onOpen(): void }) {
  const { engine } = useScreen();
  const { rec, target, next } = item;
  const own = engine.me?.pid ?? "";
  const events = engine.eventsFor(rec.id) as Rec<"event">[];
  const streak = rec.data.ritual ? ritualStreak(rec, events, now) : 0;
  const latest = events[0];
  const colourOf = (pid: string) => (pid === own ? engine.me?.profile.color : engine.primary?.profile.color);
  const schedule = describeSchedule(rec.data.schedule, now);
  // A one-time reminder's schedule already reads as its time; say it once.
  const when = next === null ? null : formatWhen(next, now);
  return (
    <button type="button" className={"wy-panel wy-reminder" + (rec.data.paused ? " is-paused" : "")} onClick={onOpen}>
      <span className={`wy-emoji-tile tint-${target}`} aria-hidden>
        {rec.data.emoji}
      </span>
      <span className="wy-grow wy-reminder-body">
        <span className="wy-row wy-reminder-title">
          <b>{rec.data.title}</b>
          {streak > 0 && <span className="wy-tag is-fire">🔥 {streak}</span>}
        </span>
        <small className="wy-hint">
          {rec.data.paused ? "已暂停 · " : ""}
          {schedule}
        </small>
        {latest && (
          <small className="wy-hint wy-latest">
            {isolate(engine.nameOf(latest.by))} {latestLabel(latest.data.action)} · {timeAgo(latest.ts, now)}
          </small>
        )}
      </span>
      <span className="wy-reminder-side">
        <span className="wy-avatars">
          {rec.data.targets.map((pid) => (
            <Avatar key={pid} emoji={engine.avatarOf(pid)} color={colourOf(pid)} size={28} />
          ))}
        </span>
        {when !== null && when !== schedule && <small className="wy-hint wy-when">{when}</small>}
      </span>
    </button>
  );
}
