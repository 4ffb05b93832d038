// 时光's note while the other person gives the shared history back after a restore: how far it
// is (the other person's device tells the bond's total with its first chunk), and for a few days
// that it is done. Until the last chunk came, nothing here says the history is complete.
import { useEngine } from "../context.js";
import "./HistoryReturnNote.css";

/** How long the note that the history is back stays. */
const DONE_SHOWN_MS = 3 * 86_400_000;

export function HistoryReturnNote({ bond, now }: { bond: string; now: number }) {
  const progress = useEngine((e) => e.historyReturn(bond));
  if (!progress) return null;
  const { got, total, state, doneAt } = progress;
  if (state !== "asking" && (doneAt === null || now - doneAt > DONE_SHOWN_MS)) return null;

  if (state === "asking") {
    const known = total !== null && total > 0;
    return (
      <section className="wy-panel wy-history-note" aria-label="找回回忆">
        <b>正在找回你们的回忆</b>
        <small className="wy-hint">
          {known ? `已找回 ${got} / ${total} 条` : "TA 的设备上线后，会把你们的回忆一段段送回来"}
        </small>
        {known && <progress className="wy-history-bar" aria-label="找回进度" value={Math.min(got, total)} max={total} />}
      </section>
    );
  }
  return (
    <section className="wy-panel wy-history-note" aria-label="找回回忆">
      <b>{state === "done" ? "你们的回忆都找回来了" : "回忆找回到这里就停了"}</b>
      <small className="wy-hint">{state === "done" ? `共 ${got} 条` : `已找回 ${got} 条，余下的没能送到`}</small>
    </section>
  );
}
