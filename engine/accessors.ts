// Read-only views of the state that the screens and the other engine modules share.
import type { EngineCore } from "./core.js";
import type { Bond, Rec } from "./types.js";

/** What the read-only views read. */
export type ReadContext = Pick<EngineCore, "bonds" | "me" | "recs" | "settings">;

export function activeBonds(e: ReadContext): Bond[] {
  return e.bonds.filter((b) => b.ended === undefined);
}

/** The bond the screens show first: the chosen one while active, else the first active one. */
export function primary(e: ReadContext): Bond | undefined {
  const active = activeBonds(e);
  return active.find((b) => b.id === e.settings.primaryBond) ?? active[0];
}

function profileOf(e: ReadContext, pid: string) {
  if (e.me && pid === e.me.pid) return e.me.profile;
  return e.bonds.find((b) => b.pid === pid)?.profile;
}

export function nameOf(e: ReadContext, pid: string): string {
  const name = profileOf(e, pid)?.name;
  return typeof name === "string" ? name : "TA";
}

export function avatarOf(e: ReadContext, pid: string): string {
  const avatar = profileOf(e, pid)?.avatar;
  return typeof avatar === "string" ? avatar : "💗";
}

/** The held presence record of a person; only a record of kind `presence` counts. */
function presenceRecord(e: ReadContext, pid: string): Rec | undefined {
  const rec = e.recs.get("presence:" + pid);
  return rec && rec.type === "presence" ? rec : undefined;
}

export function presenceOf(e: ReadContext, pid: string): Rec["data"] | undefined {
  const rec = presenceRecord(e, pid);
  return rec && !rec.del ? rec.data : undefined;
}

export function presenceAt(e: ReadContext, pid: string): number | undefined {
  return presenceRecord(e, pid)?.at;
}
