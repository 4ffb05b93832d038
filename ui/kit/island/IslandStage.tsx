// The island band at the top: shows the card of the first queued alert; the next card enters only
// after the previous one has finished leaving.
import { AnimatePresence } from "motion/react";
import type { Alert } from "../../../engine/index.js";
import type { Action } from "../../../platform/index.js";
import { IslandCard } from "./IslandCard.js";
import type { IslandMode } from "./island-rules.js";
import "./IslandStage.css";

export interface IslandStageProps {
  queue: readonly Alert[];
  onAction(action: Action): void;
  /** Removes the alert of that key from the queue (its card closed). */
  onRemove(key: string): void;
  mode: IslandMode;
  /** Pixels between the page's top and the band (the title bar strip); the safe area is added. */
  top?: number;
  onHover?(over: boolean): void;
  /** Whether an alert's bond has been untied since it arrived (its card then offers no answer). */
  untied?(alert: Alert): boolean;
}

export function IslandStage({ queue, onAction, onRemove, mode, top = 0, onHover, untied }: IslandStageProps) {
  const first = queue[0];
  const gap = mode === "external" ? 8 : 10;
  return (
    <div className="wy-island-stage" data-over-sheet="" style={{ top: mode === "external" ? gap : `calc(${top + gap}px + env(safe-area-inset-top))` }}>
      <AnimatePresence mode="wait">
        {first && <IslandCard key={first.key} alert={first} mode={mode} onAction={onAction} onClose={() => onRemove(first.key)} onHover={onHover} untied={untied?.(first) ?? false} />}
      </AnimatePresence>
    </div>
  );
}
