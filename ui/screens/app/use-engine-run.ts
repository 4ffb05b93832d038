// Runs the engine while the shell is shown: starts sync and the notification sync, and nudges the
// connection when the network returns or the page becomes visible again.
import { useEffect } from "react";
import type { ScreenEngine } from "../../../engine/index.js";

export function useEngineRun(engine: Pick<ScreenEngine, "start" | "syncNative" | "poke" | "tick">, running: boolean): void {
  useEffect(() => {
    if (!running) return;
    const quiet = (fn: () => unknown) => {
      try {
        void Promise.resolve(fn()).catch(() => {});
      } catch {
        // Background work retries by itself.
      }
    };
    quiet(() => engine.start());
    quiet(() => engine.syncNative());
    const online = () => quiet(() => engine.poke());
    const visible = () => {
      if (document.visibilityState !== "visible") return;
      quiet(() => engine.poke());
      quiet(() => engine.tick());
    };
    window.addEventListener("online", online);
    document.addEventListener("visibilitychange", visible);
    return () => {
      window.removeEventListener("online", online);
      document.removeEventListener("visibilitychange", visible);
    };
  }, [engine, running]);
}
