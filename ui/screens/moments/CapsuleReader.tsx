// Reading a time-capsule letter.
import { isolate, type Rec } from "../../../engine/index.js";
import { SheetHead } from "../../kit/index.js";
import { useEngine } from "../context.js";
import { localeDate } from "../dates.js";

export function CapsuleReader({ capsule }: { capsule: Rec<"capsule"> }) {
  const author = useEngine((e) => e.nameOf(capsule.by));
  return (
    <div className="tw-sheet">
      <SheetHead title="时光信" />
      <div className="tw-card tw-letter-card">
        <p className="tw-letter-text">{capsule.data.text}</p>
        <p className="tw-letter-sign">
          —— {isolate(author)}，写于 {localeDate(capsule.ts)}
        </p>
      </div>
    </div>
  );
}
