// Shared by the pairing, linking and vault tests: a world on the real relay, a clock pump for
// flows that wait on the engine's timers, and the two sides of a handshake run together.
import { World, type Device, type StartRelay } from "./engine.js";
import type { Bond, Relation } from "../types.js";

/** The relay's starter with limit overrides; each test passes the relay's own `startRelay`. */
export type StartRelayWithLimits = (options: Parameters<StartRelay>[0] & { limits?: Record<string, number> }) => ReturnType<StartRelay>;

export async function startWorld(startRelay: StartRelayWithLimits, limits: Record<string, number> = {}): Promise<World> {
  return World.start({ startRelay: (o) => startRelay({ ...o, limits }) });
}

/**
 * Moves the world's fake clock on in the background (100 ms of fake time per real millisecond
 * or so), for waits that run on the engine's timers. The result stops it.
 */
export function pump(w: World, stepMs = 500): () => Promise<void> {
  let running = true;
  const loop = (async () => {
    while (running) {
      await w.clock.advance(stepMs);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}

export interface Outcome<T> {
  value?: T;
  error?: unknown;
  reason?: string;
}

export const settle = <T>(p: Promise<T>): Promise<Outcome<T>> =>
  p.then(
    (value) => ({ value }),
    (error) => ({ error, reason: (error as { reason?: string }).reason ?? (error as Error).message }),
  );

/** The code the inviter shows, as soon as it is shown. */
export function codeOf(): { onCode: (code: string) => void; code: Promise<string> } {
  let onCode!: (code: string) => void;
  const code = new Promise<string>((r) => (onCode = r));
  return { onCode, code };
}

export interface BondRun {
  inviter: Outcome<Bond>;
  joiner: Outcome<Bond>;
  sas: { inviter?: string[]; joiner?: string[] };
  code: string;
}

/** `inviter` invites, `joiner` types the code (as `typed` turns it), both run to the end. */
export async function bondUp(inviter: Device, joiner: Device, opts: { relation?: Relation; typed?: (code: string) => string; signal?: AbortSignal } = {}): Promise<BondRun> {
  const sas: BondRun["sas"] = {};
  const shown = codeOf();
  const inviting = settle(inviter.engine.invite("bond", shown.onCode, (s) => (sas.inviter = s), { relation: opts.relation, signal: opts.signal }));
  const code = await Promise.race([shown.code, inviting.then((o) => Promise.reject(o.error))]);
  const joining = settle(joiner.engine.joinBond(opts.typed ? opts.typed(code) : code, (s) => (sas.joiner = s)));
  return { inviter: await inviting, joiner: await joining, sas, code };
}

/** `existing` invites in link mode, a fresh device `fresh` joins with the code. */
export async function linkUp(existing: Device, fresh: Device): Promise<{ existing: Outcome<boolean>; fresh: Outcome<void>; code: string }> {
  const shown = codeOf();
  const inviting = settle(existing.engine.invite("link", shown.onCode, () => {}));
  const code = await Promise.race([shown.code, inviting.then((o) => Promise.reject(o.error))]);
  const joining = settle(fresh.engine.linkAsNew(code, () => {}));
  return { existing: await inviting, fresh: await joining, code };
}

