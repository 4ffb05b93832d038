// Read-only views over the identity, the bonds and the settings that the screens and the units
// share: the active bonds, the primary one and the one shown here, and how a person is named and shown.
import type { Bond, Me, Settings } from "./types.js";

/** What the read-only views read. */
export interface ReadContext {
  readonly me: Me | undefined;
  readonly bonds: readonly Bond[];
  readonly settings: Settings;
}

export function activeBonds(e: Pick<ReadContext, "bonds">): Bond[] {
  return e.bonds.filter((b) => b.ended === undefined);
}

/** The main bond (quick thoughts, the default view): the chosen one while active, else the first active one. */
export function primary(e: ReadContext): Bond | undefined {
  const active = activeBonds(e);
  return active.find((b) => b.id === e.settings.primaryBond) ?? active[0];
}

/** The bond home and 时光 show on this device: the one picked here while active, else the primary. */
export function shown(e: ReadContext): Bond | undefined {
  const picked = e.settings.shownBond;
  return (picked !== undefined ? activeBonds(e).find((b) => b.id === picked) : undefined) ?? primary(e);
}

function profileOf(e: Pick<ReadContext, "me" | "bonds">, pid: string) {
  if (e.me && pid === e.me.pid) return e.me.profile;
  return e.bonds.find((b) => b.pid === pid)?.profile;
}

export function nameOf(e: Pick<ReadContext, "me" | "bonds">, pid: string): string {
  const name = profileOf(e, pid)?.name;
  return typeof name === "string" ? name : "TA";
}

export function avatarOf(e: Pick<ReadContext, "me" | "bonds">, pid: string): string {
  const avatar = profileOf(e, pid)?.avatar;
  return typeof avatar === "string" ? avatar : "💗";
}
