// One reminder in the list: emoji tile tinted by whom it reminds, title and streak, schedule, the
// newest answer, and the targets' avatars with the next time.
import { isolate, type Rec } from "../../../engine/index.js";
import { describeSchedule, formatWhen, timeAgo } from "../../../schedule/index.js";
import { Avatar } from "../../kit/index.js";
import { useEngine } from "../context.js";
import { usePeople } from "../people.js";
import type { ListedReminder } from "./reminder-list.js";
import { ritualStreak } from "./ritual.js";
import "../tab-look.css";
import "./ReminderCard.css";

/**
 * A list item that already carries its record, target class and next time is turned into one
 * button that opens the detail. The card adds what the item lacks: names and avatars from
 * usePeople, and this person's id, the two colours and the reminder's answers from the engine.
 * Streak, schedule text and relative times are worked out from the now passed in, so cards of one
 * list share the same moment.
 */
const latestLabel = (action: string) => (action === "snooze" ? "稍后再说" : action === "done" ? "完成了" : "知道啦");

export function ReminderCard({ item, now, onOpen }: { item: ListedReminder; now: number; onOpen(): void }) {
  const { rec, target, next } = item;
  const { nameOf, avatarOf } = usePeople();
  // The selection depends on rec.id, so each card reads the answers of its own reminder.
  const { own, ownColour, partnerColour, events } = useEngine((e) => ({
    own: e.me?.pid ?? "",
    ownColour: e.me?.profile.color,
    partnerColour: e.primary?.profile.color,
    events: e.eventsFor(rec.id) as Rec<"event">[],
  }));
  // Streaks are counted for rituals only; 0 stands for "no streak" and hides the fire tag below.
  const streak = rec.data.ritual ? ritualStreak(rec, events, now) : 0;
  // Relies on eventsFor giving the newest answer first; with no answers this is undefined and the
  // line is left out.
  const latest = events[0];
  // Two colours are enough here: whoever is not this person gets the primary partner's colour,
  // which is undefined when there is no primary bond.
  const colourOf = (pid: string) => (pid === own ? ownColour : partnerColour);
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
            {isolate(nameOf(latest.by))} {latestLabel(latest.data.action)} · {timeAgo(latest.ts, now)}
          </small>
        )}
      </span>
      <span className="wy-reminder-side">
        <span className="wy-avatars">
          {rec.data.targets.map((pid) => (
            <Avatar key={pid} emoji={avatarOf(pid)} color={colourOf(pid)} size={28} />
          ))}
        </span>
        {when !== null && when !== schedule && <small className="wy-hint wy-when">{when}</small>}
      </span>
    </button>
  );
}
