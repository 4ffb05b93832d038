// One thought of the bond: who wrote it and when, how far it got, its echo, and for a received
// thought without an echo the one-tap replies; a long thought shows its first lines until opened.
import { useState } from "react";
import { isolate, type Rec } from "../../../engine/index.js";
import { REPLIES, timeAgo } from "../../../schedule/index.js";
import { Avatar, ClampedText, Icon } from "../../kit/index.js";
import type { Delivery } from "./thought-state.js";

export interface Person {
  name: string;
  avatar: string;
  color?: string;
}

export interface ThoughtRowProps {
  thought: Rec<"thought">;
  mine: boolean;
  me: Person;
  partner: Person;
  echo?: Rec<"reaction">;
  delivery: Delivery;
  now: number;
  onEcho(text: string): void;
}

const chip = {
  height: 30,
  padding: "0 12px",
  borderRadius: 15,
  border: "1px solid var(--line)",
  background: "var(--card)",
  color: "var(--ink)",
  fontSize: 13,
  cursor: "pointer",
  fontFamily: "inherit",
} as const;

export function ThoughtRow({ thought, mine, me, partner, echo, delivery, now, onEcho }: ThoughtRowProps) {
  const [all, setAll] = useState(false);
  const author = mine ? me : partner;
  const replies = all ? REPLIES : REPLIES.slice(0, 3);
  return (
    <div style={{ display: "flex", gap: 12, padding: "12px 14px", borderRadius: 18, background: "var(--card)", border: "1px solid var(--line)" }}>
      <Avatar emoji={author.avatar} color={author.color} size={36} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: "var(--muted)" }}>
          <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {mine ? "我" : isolate(partner.name)} · {timeAgo(thought.ts, now)}
            {thought.data.urgent ? " · ⚡" : ""}
          </span>
          {mine && (
            <span style={{ display: "inline-flex", alignItems: "center", gap: 2, flex: "none", color: delivery === "echoed" ? "var(--rose)" : "var(--muted)" }}>
              {delivery === "echoed" ? (
                "已回响"
              ) : delivery === "delivered" ? (
                <>
                  <Icon name="checks" size={14} /> 已送达
                </>
              ) : delivery === "undelivered" ? (
                "未送达"
              ) : delivery === "pending" ? (
                "待寄出"
              ) : (
                <>
                  <Icon name="check" size={14} /> 已寄出
                </>
              )}
            </span>
          )}
        </div>
        <ClampedText text={thought.data.text} style={{ fontSize: 15, color: "var(--ink)", lineHeight: 1.55, whiteSpace: "pre-wrap" }} />
        {echo && (
          <div style={{ fontSize: 13, color: "var(--muted)" }}>
            ↳ {mine ? isolate(partner.name) : "我"}：{echo.data.text}
          </div>
        )}
        {!mine && !echo && (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 4 }}>
            {replies.map((r) => (
              <button key={r} type="button" style={chip} onClick={() => onEcho(r)}>
                {r}
              </button>
            ))}
            {!all && (
              <button type="button" style={chip} aria-label="更多回复" onClick={() => setAll(true)}>
                …
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
