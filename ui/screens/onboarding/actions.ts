// What the onboarding buttons do: create the identity, or restore one from the recovery code,
// each after the relay address check. A failure leaves everything done so far in place, and an
// identity an earlier attempt already made is carried on rather than replaced by a second one.
import type { ScreenEngine } from "../../../engine/index.js";
import { errorText } from "../errors.js";
import { checkAndSetServer } from "../pairing/index.js";
import { LIMITS } from "../../../engine/index.js";

type Engine = Pick<ScreenEngine, "me" | "checkServer" | "setServer" | "createIdentity" | "saveProfile" | "restore">;

export interface NewProfile {
  name: string;
  avatar: string;
  color: string;
}

export const NAME_MAX = LIMITS.name;

/** The name as stored, or null while it has nothing but spaces. */
export function cleanName(name: string): string | null {
  const trimmed = name.trim();
  return trimmed ? trimmed : null;
}

/** Runs the check and creates the identity; resolves with null or the toast text of the failure. */
export async function createProfile(engine: Engine, profile: NewProfile, server: string): Promise<string | null> {
  try {
    await checkAndSetServer(engine, server);
    // The identity of an attempt that failed after making it (registering, say) is kept: the
    // next sign-in registers it.
    if (engine.me) await engine.saveProfile(profile);
    else await engine.createIdentity(profile);
    return null;
  } catch (err) {
    return errorText(err, "创建失败");
  }
}

/** The letters and digits of a recovery code as typed; the button waits for 20 of them. */
export const recoveryChars = (input: string): string => input.toUpperCase().replace(/[^A-Z0-9]/g, "");

export const recoveryReady = (input: string): boolean => recoveryChars(input).length === 20;

/**
 * Runs the check and restores; resolves with null or the toast text of the failure. `resumed`
 * says the identity on this device came from an earlier restore of this flow that failed after
 * taking it over, which then counts as restored.
 */
export async function restoreFrom(engine: Engine, input: string, server: string, resumed: boolean): Promise<string | null> {
  try {
    await checkAndSetServer(engine, server);
    if (!(resumed && engine.me)) await engine.restore(input);
    return null;
  } catch (err) {
    const status = (err as { status?: unknown } | null)?.status;
    if (status === 404) return "没有找到这个恢复码";
    if (status === 429) return "尝试太频繁，请稍后";
    return "恢复码不正确";
  }
}
