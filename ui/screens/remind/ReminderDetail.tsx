// One reminder's sheet: its schedule and note, who created it, the answers it got ("回响") and,
// for its creator, editing, pausing and deleting.
import { isolate, type Rec } from "../../../engine/index.js";
import { describeSchedule, timeAgo } from "../../../schedule/index.js";
import { Avatar, Icon, SheetHead } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { usePeople } from "../people.js";
import { ReminderEditor } from "./ReminderEditor.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";
import "./ReminderDetail.css";

/**
 * The sheet looks its reminder up in the engine by id, so it follows edits and new answers while
 * open, and draws the schedule, note and answers from that version. Pausing and deleting go
 * through the engine and close the sheet only once the engine call has succeeded. Editing replaces
 * the sheet with the editor, given the version now shown. These three actions are offered only
 * when the record was created by this person.
 */
const ACTION_LABELS: Record<string, string> = { ack: "知道啦", done: "完成了", snooze: "稍后再说", skip: "跳过" };
/**
 * An action without an entry reads as a plain acknowledgement, so an unfamiliar value still gives
 * a readable line.
 */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? "知道啦";
/**
 * Caps the rows drawn for a reminder with a long history; the slice keeps the front of the
 * engine's list.
 */
const EVENTS_SHOWN = 30;

export function ReminderDetail({ reminder }: { reminder: Rec<"reminder"> }) {
  const { engine, sheet, toast } = useScreen();
  const { nameOf, avatarOf } = usePeople();
  // Going by id matters because the prop is the record as it was when the sheet was opened and
  // does not change afterwards.
  const { rec, own, ownColour, partnerColour, events } = useEngine((e) => {
    // Show the newest version: an answer or an edit may arrive while the sheet is open.
    const held = e.recs.get(reminder.id);
    // Falls back to the record passed in when the engine no longer holds the id, or holds another
    // type under it, so the sheet always has something to draw.
    const rec = held && held.type === "reminder" ? (held as Rec<"reminder">) : reminder;
    return {
      rec,
      own: e.me?.pid ?? "",
      ownColour: e.me?.profile.color,
      partnerColour: e.primary?.profile.color,
      events: e.eventsFor(rec.id).slice(0, EVENTS_SHOWN) as Rec<"event">[],
    };
  });
  // Read anew on each render; no timer runs here, so "time ago" texts move on only when something
  // else redraws the sheet.
  const now = Date.now();
  const colourOf = (pid: string) => (pid === own ? ownColour : partnerColour);
  // The flag may be absent from the data; comparing with true makes a missing flag count as not
  // paused.
  const paused = rec.data.paused === true;

  const togglePause = async () => {
    try {
      // The complete data is sent with just paused flipped, and passing rec.id makes this a change
      // of the same reminder instead of a new one. Spreading the newest version keeps an edit that
      // arrived while the sheet was open.
      await engine.saveReminder(rec.bond, { ...rec.data, paused: !paused }, rec.id);
      sheet(null);
      // paused is the value from before the save, so true here means the reminder has just been
      // resumed.
      toast(paused ? "已恢复" : "已暂停");
    } catch {
      // The sheet stays open as it was.
    }
  };
  const remove = async () => {
    try {
      await engine.remove(rec.id);
      // Closing waits for the removal, so after a failure the reminder is still on screen and can
      // be tried again.
      sheet(null);
      toast("已删除");
    } catch {
      // The sheet stays open as it was.
    }
  };

  return (
    <div className="wy-sheet-content">
      <SheetHead title={`${rec.data.emoji} ${rec.data.title}`} />
      <div className="wy-panel wy-stack">
        <b>{describeSchedule(rec.data.schedule, now)}</b>
        {rec.data.note && <p className="wy-note">“{rec.data.note}”</p>}
        <small className="wy-hint">
          由 {isolate(nameOf(rec.by))} 创建 · {timeAgo(rec.ts, now)}
        </small>
      </div>

      <h3 className="wy-section-title">回响</h3>
      {events.length === 0 ? (
        <p className="wy-hint">还没有回响</p>
      ) : (
        <ul className="wy-list" aria-label="回响">
          {events.map((e) => (
            <li key={e.id} className="wy-row wy-event">
              <Avatar emoji={avatarOf(e.by)} color={colourOf(e.by)} size={30} />
              <span className="wy-grow">
                {isolate(nameOf(e.by))} {actionLabel(e.data.action)}
              </span>
              <small className="wy-hint">{timeAgo(e.ts, now)}</small>
            </li>
          ))}
        </ul>
      )}

      {rec.by === own && (
        <div className="wy-row wy-actions">
          <button type="button" className="wy-secondary wy-fill" onClick={() => sheet(<ReminderEditor key={sheetKey()} existing={rec} />)}>
            <Icon name="edit" size={16} /> 修改
          </button>
          <button type="button" className="wy-secondary wy-fill" onClick={togglePause}>
            <Icon name={paused ? "play" : "pause"} size={16} />
            {paused ? "恢复" : "暂停"}
          </button>
          <button type="button" className="wy-danger" aria-label="删除" onClick={remove}>
            <Icon name="trash" size={16} />
          </button>
        </div>
      )}
    </div>
  );
}
