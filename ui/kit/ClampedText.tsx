// A text of someone else's that may be long: its first lines, and a button to open the rest, so
// one long text never stretches the screen it is on. Short texts show as they are.
import { useState, type CSSProperties } from "react";
import "./ClampedText.css";

export interface ClampedTextProps {
  text: string;
  /** lines shown before it is opened */
  lines?: number;
  className?: string;
  style?: CSSProperties;
}

/** Whether a text may run past `lines` lines: many characters, or many lines of its own. */
export const mayRunLong = (text: string, lines: number): boolean => text.length > lines * 16 || text.split("\n").length > lines;

export function ClampedText({ text, lines = 6, className, style }: ClampedTextProps) {
  const [open, setOpen] = useState(false);
  const long = mayRunLong(text, lines);
  const clamp: CSSProperties = long && !open ? { WebkitLineClamp: lines } : {};
  return (
    <>
      <span className={["wy-clamped", long && !open ? "is-clamped" : "", className].filter(Boolean).join(" ")} style={{ ...style, ...clamp }}>
        {text}
      </span>
      {long && (
        <button type="button" className="wy-clamp-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? "收起" : "展开全文"}
        </button>
      )}
    </>
  );
}
