// On the moments tab: the alerts that came in silently (quiet hours, the popup quota), so the dot
// on "时光" leads to what lit it.
import { Icon } from "../../kit/index.js";
import type { Alert } from "../../../engine/index.js";
import { timeAgo } from "../../../schedule/index.js";
import "./UnseenNote.css";

export function UnseenNote({ alerts, now, onOpen, onPutAway }: { alerts: readonly Alert[]; now: number; onOpen(alert: Alert): void; onPutAway(): void }) {
  if (alerts.length === 0) return null;
  return (
    <section className="wy-unseen wy-card" aria-label="悄悄来过">
      <div className="wy-unseen-head">
        <span className="wy-unseen-title">悄悄来过 · {alerts.length} 条</span>
        <button type="button" className="wy-unseen-done" onClick={onPutAway}>
          知道了
        </button>
      </div>
      <ul className="wy-unseen-list">
        {alerts.slice(0, 6).map((a) => {
          const inner = (
            <>
              <span className="wy-unseen-emoji" aria-hidden="true">
                {a.emoji}
              </span>
              <span className="wy-unseen-text">
                <span className="wy-unseen-line">{a.body}</span>
                <span className="wy-unseen-meta">
                  {a.title} · {timeAgo(a.at, now)}
                </span>
              </span>
            </>
          );
          // Reminders lead to their tab; thoughts and letters are right here on this one.
          return (
            <li key={a.key}>
              {a.rid !== undefined ? (
                <button type="button" className="wy-unseen-item" onClick={() => onOpen(a)}>
                  {inner}
                  <Icon name="chevron" size={16} />
                </button>
              ) : (
                <div className="wy-unseen-item">{inner}</div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
