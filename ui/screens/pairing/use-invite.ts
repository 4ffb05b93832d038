// The invite panel's attempt as React state: a new relation or "重新生成" cancels the attempt
// under way and starts another; leaving the panel cancels it.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ScreenEngine } from "../../../engine/index.js";
import type { Relation } from "../../../schedule/index.js";
import { startInvite, type InviteState, type PairMode } from "./invite-attempt.js";

export type { InviteState, PairMode } from "./invite-attempt.js";

export function useInvite(engine: ScreenEngine, mode: PairMode, relation: Relation) {
  const [state, setState] = useState<InviteState>({ k: "loading" });
  const cancel = useRef<(() => void) | null>(null);

  const begin = useCallback(() => {
    cancel.current?.();
    cancel.current = startInvite(engine, mode, relation, setState);
  }, [engine, mode, relation]);

  useEffect(() => {
    begin();
    return () => {
      cancel.current?.();
      cancel.current = null;
    };
  }, [begin]);

  return { state, regenerate: begin };
}
