// The join panel's attempt: submitting a typed or scanned code, switching to a scanned relay
// (after the same check as onboarding) on a device without identity, then joining or linking.
import { useRef, useState } from "react";
import type { Bond, ScreenEngine } from "../../../engine/index.js";
import { errorText, pairingErrorText } from "../errors.js";
import { afterDwell, type PairMode } from "./use-invite.js";
import { checkAndSetServer, normaliseServer } from "./server-check.js";

export type JoinState =
  | { k: "idle" }
  | { k: "busy" }
  | { k: "verified"; emojis: string[] }
  | { k: "done"; bond?: Bond }
  | { k: "error"; message: string };

/**
 * An identity this device took over in an earlier link attempt that failed after the hand-over
 * (registering, say): it lists other devices besides this one. Trying again goes on with it.
 */
export const linkedEarlier = (engine: ScreenEngine): boolean =>
  !!engine.me && engine.me.devices.some((d) => d.id !== engine.me!.did);

export function useJoin(engine: ScreenEngine, mode: PairMode) {
  const [state, setStateRaw] = useState<JoinState>({ k: "idle" });
  const phase = useRef<JoinState["k"]>("idle");
  const setState = (s: JoinState) => {
    phase.current = s.k;
    setStateRaw(s);
  };

  async function submit(digits: string, server?: string): Promise<void> {
    if (digits.length !== 8 || phase.current === "busy" || phase.current === "verified") return;
    setState({ k: "busy" });
    if (mode === "link" && linkedEarlier(engine)) return setState({ k: "done" });
    if (server !== undefined && !engine.me && normaliseServer(server) !== engine.session.server) {
      try {
        await checkAndSetServer(engine, server);
      } catch (err) {
        return setState({ k: "error", message: errorText(err, "连不上服务器，请检查网络") });
      }
    }
    let verifiedAt: number | undefined;
    const onSas = (emojis: string[]) => {
      verifiedAt = Date.now();
      setState({ k: "verified", emojis });
    };
    try {
      if (mode === "bond") {
        const bond = await engine.joinBond(digits, onSas);
        await afterDwell(verifiedAt);
        setState({ k: "done", bond });
      } else {
        await engine.linkAsNew(digits, onSas);
        await afterDwell(verifiedAt);
        setState({ k: "done" });
      }
    } catch (err) {
      setState({ k: "error", message: pairingErrorText(err) });
    }
  }

  return { state, submit };
}
