// One invite attempt, apart from React: asks the engine for a mailbox and reports the panel's
// states. Cancelling aborts the attempt and silences it for good, so a code, emojis, a bond or a
// failure that arrives afterwards never reaches the screen.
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

export type PairMode = "bond" | "link";

export type InviteState =
  | { k: "loading" }
  | { k: "code"; code: string; expiry: number; qr?: string }
  | { k: "verified"; emojis: string[] }
  | { k: "done"; bond?: Bond }
  | { k: "error"; message: string };

/** Waits until the emoji check shown at `since` (if it was) has been up for its dwell time. */
export function afterDwell(since: number | undefined, now: () => number = Date.now): Promise<void> {
  const left = since === undefined ? 0 : since + EMOJI_DWELL_MS - now();
  return left > 0 ? new Promise((r) => setTimeout(r, left)) : Promise.resolve();
}

export interface InviteDeps {
  now?: () => number;
  qr?: (link: string) => Promise<string>;
}

/** Starts an attempt; `report` receives every state. Returns the cancel operation. */
export function startInvite(
  engine: Pick<ScreenEngine, "invite" | "session">,
  mode: PairMode,
  relation: Relation,
  report: (next: InviteState | ((prev: InviteState) => InviteState)) => void,
  deps: InviteDeps = {},
): () => void {
  const now = deps.now ?? Date.now;
  const qr = deps.qr ?? qrImage;
  const abort = new AbortController();
  const live = () => !abort.signal.aborted;
  let verifiedAt: number | undefined;
  report({ k: "loading" });

  const onCode = (code: string) => {
    if (!live()) return;
    report({ k: "code", code, expiry: now() + CODE_LIFETIME_MS });
    qr(pairLink(code, engine.session.server)).then(
      (image) => live() && report((s) => (s.k === "code" && s.code === code ? { ...s, qr: image } : s)),
      () => undefined,
    );
  };
  const onSas = (emojis: string[]) => {
    if (!live()) return;
    verifiedAt = now();
    report({ k: "verified", emojis });
  };
  const options = { relation: mode === "bond" ? relation : undefined, signal: abort.signal };
  engine.invite(mode, onCode, onSas, options).then(
    async (result) => {
      await afterDwell(verifiedAt, now);
      if (live()) report({ k: "done", bond: typeof result === "object" && result ? result : undefined });
    },
    (err) => {
      if (live()) report({ k: "error", message: pairingErrorText(err) });
    },
  );
  return () => abort.abort();
}
