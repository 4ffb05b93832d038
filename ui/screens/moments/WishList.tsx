// The shared wish list: anyone adds, only a wish's author ticks or removes it, and the other
// person's wishes say so instead of only looking greyed.
import { useState, type MouseEvent } from "react";
import type { Bond, Rec } from "../../../engine/index.js";
import { timeAgo } from "../../../schedule/index.js";
import { Icon, burst } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { usePeople } from "../people.js";
import { sortWishes } from "./moments-lists.js";
import { LIMITS, isolate } from "../../../engine/index.js";
import "../tab-look.css";
import "./WishList.css";

/**
 * Taken from the engine's limits, so the input's maxLength follows them instead of repeating a
 * number.
 */
export const WISH_MAX = LIMITS.wish;

/**
 * Holds just the draft text as state. The wishes come in as a prop, so a tick or a removal shows
 * when the parent passes a new list.
 */
export function WishList({ bond, wishes, now }: { bond: Bond; wishes: readonly Rec<"wish">[]; now: number }) {
  const { engine } = useScreen();
  const own = useEngine((e) => e.me?.pid ?? "");
  const { nameOf } = usePeople();
  const [text, setText] = useState("");
  const add = async () => {
    const t = text.trim();
    // Needed besides the disabled button, because Enter in the field calls add directly. A draft
    // of spaces alone saves nothing.
    if (!t) return;
    try {
      // Awaited before the field is cleared, so a rejected save skips the clearing and the draft
      // survives.
      await engine.saveWish(bond.id, { text: t, done: false, emoji: "✨" });
      // Typing on while it was saved keeps the new text.
      setText((now) => (now === text ? "" : now));
    } catch {
      // The text stays in the field.
    }
  };
  const tick = async (wish: Rec<"wish">, e: MouseEvent) => {
    // Measured before the await: React resets currentTarget once the handler has returned, and a
    // ticked wish moves below the open ones.
    const box = e.currentTarget.getBoundingClientRect();
    const done = !wish.data.done;
    try {
      // Copies the old data so that text and emoji survive the toggle, and passes the wish's id,
      // which add leaves out for a new one.
      await engine.saveWish(bond.id, { ...wish.data, done }, wish.id);
      // The burst starts at the centre of the checkbox, after the save succeeded, and not when a
      // wish is unticked.
      if (done) burst("sparkle", box.left + box.width / 2, box.top + box.height / 2, 0.6);
    } catch {
      // Unchanged.
    }
  };
  return (
    <div className="wy-stack">
      <div className="wy-panel wy-row">
        <input
          className="wy-text-input wy-grow"
          aria-label="新的心愿"
          placeholder="想一起做的事…"
          maxLength={WISH_MAX}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word; without this
            // check it would submit a half-written wish.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) void add();
          }}
        />
        <button type="button" className="wy-round" aria-label="添加心愿" disabled={text.trim() === ""} onClick={add}>
          <Icon name="plus" size={18} />
        </button>
      </div>
      {sortWishes(wishes).map((w) => {
        // Enables the checkbox and shows the delete button. For the other person's wish, the
        // checkbox is also tied to the hint line that tells who ticks it.
        const mine = w.by === own;
        return (
          <div key={w.id} className={"wy-panel wy-row wy-wish" + (w.data.done ? " is-done" : "")}>
            <button
              type="button"
              role="checkbox"
              aria-checked={w.data.done}
              aria-label={w.data.text}
              aria-describedby={mine ? undefined : `wish-who-${w.id}`}
              disabled={!mine}
              className="wy-check"
              onClick={(e) => void tick(w, e)}
            >
              {w.data.done && <Icon name="check" size={14} />}
            </button>
            <span className="wy-grow">
              <span className="wy-wish-text">{w.data.text}</span>
              <small className="wy-hint" id={`wish-who-${w.id}`}>
                {isolate(nameOf(w.by))} 许下 · {timeAgo(w.ts, now)}
                {!mine && (w.data.done ? " · TA 已实现" : " · 由 TA 来勾")}
              </small>
            </span>
            {mine && (
              <button type="button" className="wy-remove-btn" aria-label={"删除 " + w.data.text} onClick={() => void engine.remove(w.id).catch(() => {})}>
                <Icon name="trash" size={15} />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
