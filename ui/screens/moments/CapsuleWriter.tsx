// Writing a time-capsule letter to the partner that stays sealed until 09:00 of its day.
import { useState } from "react";
import type { Bond } from "../../../engine/index.js";
import { SheetHead, burst, FieldGroup } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { dayAfter, nineOClock } from "../dates.js";
import { LIMITS, isolate } from "../../../engine/index.js";
import "../tab-look.css";
import "./CapsuleWriter.css";

export const CAPSULE_MAX = LIMITS.letter;
/**
 * Fixed numbers of days rather than calendar steps: a month is 30 days whatever its length, and
 * five years are 5 × 365 + 1 = 1826.
 */
const SPANS: readonly [label: string, days: number][] = [
  ["一个月后", 30],
  ["半年后", 182],
  ["一年后", 365],
  ["五年后", 1826],
];

export function CapsuleWriter({ bond }: { bond: Bond }) {
  const { engine, sheet, toast } = useScreen();
  const partner = useEngine((e) => e.nameOf(bond.pid));
  const [text, setText] = useState("");
  // Starts at the same 30 days as the first chip.
  const [date, setDate] = useState(() => dayAfter(Date.now(), 30));
  const [busy, setBusy] = useState(false);
  // Derived from the chosen date on each render, so it can't fall out of step with the field. A
  // null means no opening time could be made of it, and sending stays disabled.
  const openAt = nineOClock(date);
  const canSend = text.trim() !== "" && openAt !== null && !busy;

  const send = async () => {
    // Checks null again so that openAt is a number in the call below.
    if (!canSend || openAt === null) return;
    setBusy(true);
    try {
      // Spaces and line breaks around the letter are dropped; those within it stay.
      await engine.saveCapsule(bond.id, { text: text.trim(), openAt });
      // Closing, toast and glow wait for the engine call, so a letter that failed to save is never
      // announced as sealed. The glow starts from the middle of the window.
      sheet(null);
      toast("封好了，寄往未来 💌");
      burst("glow", window.innerWidth / 2, window.innerHeight / 2);
    } catch {
      // Only a failure gets here: the sheet stays open with text and date kept, and the button
      // works again.
      setBusy(false);
    }
  };

  return (
    <div className="wy-sheet-content">
      <SheetHead title="写一封时光信" />
      <p className="wy-hint">写给未来某一天的 {isolate(partner)}。到那天之前，信是封着的。</p>
      <textarea
        className="wy-text-input wy-letter"
        aria-label="信的内容"
        autoFocus
        maxLength={CAPSULE_MAX}
        placeholder="亲爱的，当你读到这封信的时候…"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <FieldGroup label="开启日期">
        <input
          type="date"
          className="wy-text-input"
          aria-label="开启日期"
          min={dayAfter(Date.now(), 1)}
          value={date}
          onChange={(e) => setDate(e.target.value)}
        />
        <div className="wy-row wy-wrap">
          {SPANS.map(([label, days]) => (
            <button type="button" key={label} className="wy-chip" onClick={() => setDate(dayAfter(Date.now(), days))}>
              {label}
            </button>
          ))}
        </div>
      </FieldGroup>
      <button type="button" className="wy-primary" disabled={!canSend} onClick={send}>
        封存并寄出
      </button>
    </div>
  );
}
