// The island page's root (the transparent always-on-top window of the desktop shell): takes the
// shell's alerts into a queue of six, shows them in external mode, sends the answers back and
// reports idle once the queue has stayed empty for 450 ms.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Alert } from "../../../engine/index.js";
import type { Action } from "../../../platform/index.js";
import { KitStyle, useThemeName } from "../theme.js";
import { attachEffects } from "../effects/layer.js";
import { IslandStage } from "./IslandStage.js";
import { asAlert, enqueue, IDLE_AFTER_MS, ISLAND_QUEUE_MAX, removeKey } from "./island-rules.js";
import "../effects/effects.css";
import "./IslandApp.css";

/** What the island page needs of the shell's bridge (`window.wymeIsland`). */
export interface IslandBridge {
  onShow(handler: (alert: Record<string, unknown>) => void): void;
  action(action: object): Promise<void> | void;
  idle(): Promise<void> | void;
  hover?(over: boolean): Promise<void> | void;
}

const quiet = (p: Promise<void> | void) => void Promise.resolve(p).catch(() => {});

export function IslandApp({ bridge }: { bridge?: IslandBridge }) {
  const shell = bridge ?? (globalThis as { wymeIsland?: IslandBridge }).wymeIsland;
  const [queue, setQueue] = useState<Alert[]>([]);
  const canvas = useRef<HTMLCanvasElement>(null);
  const theme = useThemeName("auto");

  useEffect(() => (canvas.current ? attachEffects(canvas.current) : undefined), []);

  useEffect(() => {
    shell?.onShow((raw) => {
      const alert = asAlert(raw);
      if (alert) setQueue((q) => enqueue(q, alert, ISLAND_QUEUE_MAX));
    });
  }, [shell]);

  useEffect(() => {
    if (queue.length > 0 || !shell) return;
    const timer = setTimeout(() => quiet(shell.idle()), IDLE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [queue.length === 0, shell]);

  const onAction = useCallback((action: Action) => shell && quiet(shell.action(action)), [shell]);
  const onRemove = useCallback((key: string) => setQueue((q) => removeKey(q, key)), []);
  const onHover = useCallback((over: boolean) => shell?.hover && quiet(shell.hover(over)), [shell]);

  return (
    <>
      <KitStyle theme={theme} />
      <canvas ref={canvas} className="wy-effects" aria-hidden="true" />
      <IslandStage queue={queue} mode="external" onAction={onAction} onRemove={onRemove} onHover={onHover} />
    </>
  );
}
