// Reading a time-capsule letter.
import { isolate, type Rec } from "../../../engine/index.js";
import { SheetHead } from "../../kit/index.js";
import { useEngine } from "../context.js";
import { localeDate } from "../dates.js";
import "../tab-look.css";
import "./CapsuleReader.css";

/**
 * Shows the text without checking whether the letter is due, so the caller has to pass one that
 * may be opened; EndedMoments filters on readable first.
 */
export function CapsuleReader({ capsule }: { capsule: Rec<"capsule"> }) {
  // Looked up from the letter's own author, so it works for letters of either side.
  const author = useEngine((e) => e.nameOf(capsule.by));
  return (
    <div className="wy-sheet-content">
      <SheetHead title="时光信" />
      <div className="wy-panel wy-letter-card">
        <p className="wy-letter-text">{capsule.data.text}</p>
        <p className="wy-letter-sign">
          —— {isolate(author)}，写于 <span className="wy-date">{localeDate(capsule.ts)}</span>
        </p>
      </div>
    </div>
  );
}
