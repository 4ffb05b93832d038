// Writing a thought: a line, a delivery effect, and whether it is urgent.
import { useEffect, useRef, useState } from "react";
import type { Bond } from "../../../engine/index.js";
import { Button, Card, Icon, SheetHead, Toggle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { LIMITS, isolate } from "../../../engine/index.js";
import "./ComposeSheet.css";

/**
 * Used both as the textarea's `maxLength` and in the slice on change, so the text held in state
 * stays within it however it was set.
 */
export const COMPOSE_MAX = LIMITS.thought;

/**
 * `effect` is the value handed to the engine and to `onSent`; emoji and label are for display. The
 * initial choice in the sheet, "hearts", has to be one of these, or no radio would start out
 * checked.
 */
export const EFFECT_CHOICES = [
  { effect: "hearts", emoji: "💗", label: "心动" },
  { effect: "sparkle", emoji: "✨", label: "星光" },
  { effect: "moon", emoji: "🌙", label: "月色" },
  { effect: "ripple", emoji: "💧", label: "涟漪" },
  { effect: "glow", emoji: "🌸", label: "花瓣" },
  { effect: "rain", emoji: "🌧️", label: "小雨" },
] as const;

export interface ComposeSheetProps {
  bond: Bond;
  /** after the thought is stored and the sheet closed: the home screen's pulse and burst */
  onSent(effect: string): void;
}

export function ComposeSheet({ bond, onSent }: ComposeSheetProps) {
  const { engine, sheet } = useScreen();
  // Selected through `useEngine`, so the hint under 紧急 follows a change of the setting while the
  // sheet is open.
  const urgentPerDay = useEngine((e) => e.settings.urgentPerDay);
  const [text, setText] = useState("");
  const [effect, setEffect] = useState<string>("hearts");
  const [urgent, setUrgent] = useState(false);
  const [sending, setSending] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list gives the textarea focus once, after the first mount; later redraws
  // leave the focus where the person put it.
  useEffect(() => area.current?.focus(), []);

  // Text of nothing but spaces or line breaks trims to "" and disables the button. The trimmed
  // text is also what gets sent, while the textarea keeps what was typed.
  const clean = text.trim();
  const send = async () => {
    if (!clean || sending) return;
    setSending(true);
    try {
      // The fourth argument is where the home screen passes the id of a quick thought; a line
      // written by hand has none.
      await engine.sendThought(bond.id, clean, effect, undefined, urgent);
    } catch {
      // The sheet stays open with the text, ready for another try.
      setSending(false);
      // Returning here keeps the sheet open and skips `onSent`, so the home screen plays no pulse
      // for a thought that was not stored.
      return;
    }
    // `sending` is left true on success because the sheet goes away. Closing comes before
    // `onSent`, so the pulse and burst start on the home screen once the sheet has been told to
    // close.
    sheet(null);
    onSent(effect);
  };

  return (
    <div className="wy-compose">
      <SheetHead title={"写给 " + isolate(bond.profile.name)} />
      <textarea
        ref={area}
        value={text}
        maxLength={COMPOSE_MAX}
        onChange={(e) => setText(e.target.value.slice(0, COMPOSE_MAX))}
        placeholder="想说的话，会直接出现在 TA 的屏幕上…"
        aria-label="想说的话"
        rows={4}
        className="wy-compose-textarea"
      />
      <p className="wy-compose-eyebrow">送达特效</p>
      <div className="wy-compose-presets" role="radiogroup" aria-label="送达特效">
        {EFFECT_CHOICES.map((c) => (
          <button
            key={c.effect}
            type="button"
            role="radio"
            aria-checked={effect === c.effect}
            onClick={() => setEffect(c.effect)}
            className="wy-compose-effect"
          >
            {c.emoji} {c.label}
          </button>
        ))}
      </div>
      <Card pad={14} className="wy-compose-lead">
        <span className="wy-compose-lead-icon">
          <Icon name="bolt" size={22} />
        </span>
        <div className="wy-compose-lead-text">
          <div className="wy-compose-lead-title">紧急</div>
          <div className="wy-compose-lead-hint">穿过 TA 的勿扰（每天最多 {urgentPerDay} 次）</div>
        </div>
        <Toggle on={urgent} onChange={setUrgent} label="紧急" />
      </Card>
      <Button block disabled={!clean} busy={sending} icon={<Icon name="send" size={18} />} onClick={send}>
        {" 寄出这一念"}
      </Button>
    </div>
  );
}
