// The join panel's submissions as React state; a second submission while one is busy or showing
// the emoji check is ignored.
import { useRef, useState } from "react";
import type { ScreenEngine } from "../../../engine/index.js";
import type { PairMode } from "./invite-attempt.js";
import { joinWith, type JoinState } from "./join-attempt.js";

export type { JoinState } from "./join-attempt.js";

export function useJoin(engine: ScreenEngine, mode: PairMode) {
  const [state, setState] = useState<JoinState>({ k: "idle" });
  const phase = useRef<JoinState["k"]>("idle");
  const report = (s: JoinState) => {
    phase.current = s.k;
    setState(s);
  };

  const submit = (digits: string, server?: string): Promise<void> => {
    if (digits.length !== 8 || phase.current === "busy" || phase.current === "verified") return Promise.resolve();
    return joinWith(engine, mode, digits, server, report);
  };

  return { state, submit };
}
