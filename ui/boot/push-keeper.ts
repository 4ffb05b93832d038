// Keeps this device's push subscription in line while the page runs: a pass at start, and again
// whenever something it depends on changes (an identity appears, the relay or the switch changes,
// the device is revoked, the notification permission changes). The engine runs one pass at a
// time and sends only what changed, so an extra pass costs one look at the relay's key.
import type { ChangeDetail, PushPort, Session, Settings } from "../../engine/index.js";

/** What the keeper needs of the engine. */
export interface PushEngine {
  readonly me: unknown;
  readonly revoked: boolean;
  readonly session: Readonly<Session>;
  readonly settings: Readonly<Settings>;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
  syncPush(port: PushPort): Promise<boolean>;
}

const DEPENDS: readonly ChangeDetail[] = ["state", "settings", "revoked"];

/** Starts keeping the subscription; answers the way to stop. */
export function keepPushSubscribed(
  engine: PushEngine,
  port: PushPort & { watch?(fn: () => void): () => void },
  log: (line: string) => void = (line) => console.warn(line),
): () => void {
  const pass = () =>
    void engine.syncPush(port).catch((err) => log("push subscription not updated: " + ((err as Error)?.message ?? String(err))));
  const state = () => [!!engine.me, engine.revoked, engine.session.server, engine.settings.pushWake].join("|");
  let last = state();
  pass();
  const offChange = engine.on("change", (detail) => {
    if (!DEPENDS.includes(detail)) return;
    const now = state();
    if (now === last) return;
    last = now;
    pass();
  });
  const offWatch = port.watch?.(pass);
  return () => {
    offChange();
    offWatch?.();
  };
}
