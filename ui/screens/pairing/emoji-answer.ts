// The person's answer to the emoji check, apart from the attempt: the emojis stay up from the
// moment they arrive until the person says whether both screens show the same, however fast the
// identities travel. "不一样" undoes what the handshake made once it is done (the bond, or the
// linked device) and the panel says so.
import { useEffect, useRef, useState } from "react";
import type { Bond } from "../../../engine/index.js";

export type EmojiAnswer = "same" | "differ";

/** What the panel shows about the check: nothing, the question, the wait after "一样", the end, or the refusal. */
export type EmojiPhase = "none" | "ask" | "waiting" | "answered" | "refused";

export const MISMATCH_TEXT = "图案不一样，这次没有连上。请确认是在和对的人配对，再重新来一次";

/** The phase for the attempt's state kind, the emojis seen in this attempt and the answer so far. */
export function emojiPhase(k: string, seen: boolean, answer: EmojiAnswer | undefined): EmojiPhase {
  if (!seen) return "none";
  if (answer === "differ") return "refused";
  if (k !== "verified" && k !== "done") return "none";
  if (answer === undefined) return "ask";
  return k === "done" ? "answered" : "waiting";
}

/**
 * Keeps the emojis of the attempt and the answer; when the answer is "不一样" and the attempt is
 * done, runs `undo` once with what it made.
 */
export function useEmojiAnswer(state: { k: string; emojis?: readonly string[]; bond?: Bond }, undo: (bond?: Bond) => Promise<void>) {
  const [emojis, setEmojis] = useState<readonly string[] | undefined>(undefined);
  const [answer, setAnswer] = useState<EmojiAnswer | undefined>(undefined);
  const undone = useRef(false);
  useEffect(() => {
    if (state.k === "verified" && state.emojis) setEmojis(state.emojis);
    // A new attempt starts over.
    if (state.k === "loading" || state.k === "code" || state.k === "busy") {
      setEmojis(undefined);
      setAnswer(undefined);
      undone.current = false;
    }
  }, [state.k, state.emojis]);
  useEffect(() => {
    if (answer !== "differ" || state.k !== "done" || undone.current) return;
    undone.current = true;
    undo(state.bond).catch(() => undefined);
  }, [answer, state.k, state.bond, undo]);
  const phase = emojiPhase(state.k, emojis !== undefined, answer);
  return { emojis: emojis ?? [], phase, answer: setAnswer };
}
