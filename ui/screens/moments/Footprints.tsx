// The footprints: the newest thoughts of the bond by day, own ones on the right.
import type { Bond, Rec } from "../../../engine/index.js";
import { hhmm } from "../../../schedule/index.js";
import { Avatar, ClampedText, EmptyState } from "../../kit/index.js";
import { useEngine } from "../context.js";
import { footprints } from "./moments-lists.js";
import "../tab-look.css";
import "./Footprints.css";

/**
 * Groups the thoughts with footprints, then draws each day under its header. It keeps no state of
 * its own: a new now alone can turn 今天 into 昨天.
 */
export function Footprints({ bond, thoughts, now }: { bond: Bond; thoughts: readonly Rec<"thought">[]; now: number }) {
  // Without an own identity, own is an empty string. The complete flag affects just the wording
  // shown when there is nothing to list.
  const { own, partnerAvatar, complete } = useEngine((e) => ({ own: e.me?.pid ?? "", partnerAvatar: e.avatarOf(bond.pid), complete: e.historyComplete }));
  // footprints sorts by time itself, so the order of the incoming thoughts does not matter. It
  // keeps the newest 80, so a busy recent stretch pushes older days out of the view.
  const days = footprints(thoughts, now);
  // None held yet is not none at all while the history is still being read.
  if (days.length === 0) return <EmptyState emoji="🌱" title={complete ? "还没有足迹" : "正在整理…"} />;
  return (
    <div className="wy-stack wy-footprints">
      {days.map((day) => (
        <div key={day.date} className="wy-stack">
          <h4 className="wy-day-head">{day.header}</h4>
          {day.thoughts.map((t) => {
            const at = new Date(t.ts);
            // Decides the side of the bubble and whether the partner's avatar is drawn.
            const mine = t.by === own;
            return (
              <div key={t.id} className={"wy-row wy-bubble-row" + (mine ? " is-mine" : "")}>
                {!mine && <Avatar emoji={partnerAvatar} color={bond.profile.color} size={26} />}
                <div className="wy-bubble">
                  <ClampedText text={t.data.text} lines={8} />
                  <small className="wy-hint">{hhmm(at.getHours(), at.getMinutes())}</small>
                </div>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
