// Submitting a code on the join panel, apart from React: a relay address that came with a scanned
// code is used only on a device without identity, and only after the same check as onboarding;
// then the engine joins the bond or links this device.
import type { Bond, ScreenEngine } from "../../../engine/index.js";
import { errorText, pairingErrorText } from "../errors.js";
import { afterDwell, type PairMode } from "./invite-attempt.js";
import { checkAndSetServer, normaliseServer } from "./server-check.js";

export type JoinState =
  | { k: "idle" }
  | { k: "busy" }
  | { k: "verified"; emojis: string[] }
  | { k: "done"; bond?: Bond }
  | { k: "error"; message: string };

type Engine = Pick<ScreenEngine, "me" | "session" | "checkServer" | "setServer" | "joinBond" | "linkAsNew">;

/**
 * An identity this device took over in an earlier link attempt that failed after the hand-over
 * (while registering, say): it lists other devices besides this one. Trying again goes on with it
 * instead of asking for a second hand-over, which the engine refuses.
 */
export const linkedEarlier = (engine: Pick<ScreenEngine, "me">): boolean =>
  !!engine.me && engine.me.devices.some((d) => d.id !== engine.me!.did);

/** Runs one submission, reporting each state; the caller has checked the digits and the phase. */
export async function joinWith(engine: Engine, mode: PairMode, digits: string, server: string | undefined, report: (s: JoinState) => void): Promise<void> {
  report({ k: "busy" });
  if (mode === "link" && linkedEarlier(engine)) return report({ k: "done" });
  if (server !== undefined && !engine.me && normaliseServer(server) !== engine.session.server) {
    try {
      await checkAndSetServer(engine, server);
    } catch (err) {
      return report({ k: "error", message: errorText(err, "连不上服务器，请检查网络") });
    }
  }
  let verifiedAt: number | undefined;
  const onSas = (emojis: string[]) => {
    verifiedAt = Date.now();
    report({ k: "verified", emojis });
  };
  try {
    if (mode === "bond") {
      const bond = await engine.joinBond(digits, onSas);
      await afterDwell(verifiedAt);
      report({ k: "done", bond });
    } else {
      await engine.linkAsNew(digits, onSas);
      await afterDwell(verifiedAt);
      report({ k: "done" });
    }
  } catch (err) {
    report({ k: "error", message: pairingErrorText(err) });
  }
}
