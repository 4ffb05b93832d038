// One thought of the bond: who wrote it and when, how far it got, its echo, and for a received
// thought without an echo the one-tap replies; a long thought shows its first lines until opened.
import { useState } from "react";
import { isolate, type Rec } from "../../../engine/index.js";
import { REPLIES } from "../../../schedule/index.js";
import { Avatar, ClampedText, Icon } from "../../kit/index.js";
import { DELIVERY_LOOK, type Delivery } from "./thought-state.js";
import "./ThoughtRow.css";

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
  /** How long ago it was written, as shown: the row redraws when this text changes, not with the clock. */
  ago: string;
  onEcho(text: string): void;
}

export function ThoughtRow({ thought, mine, me, partner, echo, delivery, ago, onEcho }: ThoughtRowProps) {
  const [all, setAll] = useState(false);
  const author = mine ? me : partner;
  const replies = all ? REPLIES : REPLIES.slice(0, 3);
  return (
    <div className="wy-thought">
      <Avatar emoji={author.avatar} color={author.color} size={36} />
      <div className="wy-thought-main">
        <div className="wy-thought-meta">
          {/* A long name gives way; the time and the urgent mark always stay in sight. */}
          <span className="wy-thought-from">{mine ? "我" : isolate(partner.name)}</span>
          <span className="wy-thought-when">
            {" · "}
            <span className="wy-date">{ago}</span>
            {thought.data.urgent ? " · ⚡" : ""}
          </span>
          <span className="wy-thought-gap" />
          {mine && <DeliveryMark delivery={delivery} />}
        </div>
        <ClampedText text={thought.data.text} className="wy-thought-text" />
        {echo && (
          <div className="wy-thought-echo">
            ↳ {mine ? isolate(partner.name) : "我"}：{echo.data.text}
          </div>
        )}
        {!mine && !echo && (
          <div className="wy-thought-replies">
            {replies.map((r) => (
              <button key={r} type="button" className="wy-thought-reply" onClick={() => onEcho(r)}>
                {r}
              </button>
            ))}
            {!all && (
              <button type="button" className="wy-thought-reply" aria-label="更多回复" onClick={() => setAll(true)}>
                …
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function DeliveryMark({ delivery }: { delivery: Delivery }) {
  const look = DELIVERY_LOOK[delivery];
  return (
    <span className={`wy-thought-delivery is-${look.tone}`} data-delivery={delivery}>
      {look.icon && <Icon name={look.icon} size={14} />} {look.text}
    </span>
  );
}
