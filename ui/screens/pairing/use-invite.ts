// The invite panel's attempt: one mailbox at a time; a new relation or "重新生成" cancels the one
// under way, and nothing a cancelled attempt reports afterwards reaches the screen (a dead code
// must never show).
import { useCallback, useEffect, useRef, useState } from "react";
import type { Bond, ScreenEngine } from "../../../engine/index.js";
import type { Relation } from "../../../schedule/index.js";
import { pairingErrorText } from "../errors.js";
import { pairLink } from "./pair-link.js";
import { qrImage } from "./qr-image.js";

export const CODE_LIFETIME_MS = 600_000;
/**
 * How long the emoji check stays up at the least: over a fast link the identities travel in a
 * blink, and the emojis are there to be compared.
 */
export const EMOJI_DWELL_MS = 1500;

/** Waits until the emoji check shown at `since` (if it was) has been up for its dwell time. */
export function afterDwell(since: number | undefined): Promise<void> {
  const left = since === undefined ? 0 : since + EMOJI_DWELL_MS - Date.now();
  return left > 0 ? new Promise((r) => setTimeout(r, left)) : Promise.resolve();
}

export type InviteState =
  | { k: "loading" }
  | { k: "code"; code: string; expiry: number; qr?: string }
  | { k: "verified"; emojis: string[] }
  | { k: "done"; bond?: Bond }
  | { k: "error"; message: string };

export type PairMode = "bond" | "link";

export function useInvite(engine: ScreenEngine, mode: PairMode, relation: Relation) {
  const [state, setState] = useState<InviteState>({ k: "loading" });
  const current = useRef<AbortController | null>(null);

  const begin = useCallback(() => {
    current.current?.abort();
    const attempt = new AbortController();
    current.current = attempt;
    const live = () => current.current === attempt && !attempt.signal.aborted;
    setState({ k: "loading" });

    const onCode = (code: string) => {
      if (!live()) return;
      const expiry = Date.now() + CODE_LIFETIME_MS;
      setState({ k: "code", code, expiry });
      qrImage(pairLink(code, engine.session.server)).then(
        (qr) => live() && setState((s) => (s.k === "code" && s.code === code ? { ...s, qr } : s)),
        () => undefined,
      );
    };
    let verifiedAt: number | undefined;
    const onSas = (emojis: string[]) => {
      if (!live()) return;
      verifiedAt = Date.now();
      setState({ k: "verified", emojis });
    };
    const options = { relation: mode === "bond" ? relation : undefined, signal: attempt.signal };
    engine.invite(mode, onCode, onSas, options).then(
      async (result) => {
        await afterDwell(verifiedAt);
        if (live()) setState({ k: "done", bond: typeof result === "object" && result ? result : undefined });
      },
      (err) => {
        if (live()) setState({ k: "error", message: pairingErrorText(err) });
      },
    );
  }, [engine, mode, relation]);

  useEffect(() => {
    begin();
    return () => {
      current.current?.abort();
      current.current = null;
    };
  }, [begin]);

  return { state, regenerate: begin };
}
