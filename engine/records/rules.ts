// Who may write what. Versions from the person's own devices are trusted, except that a record
// never changes kind: a fixed id belongs to its kind, and a version whose kind differs from the
// held record's is dropped. A version from another person must fit the rule of its kind, so a
// partner can write only their own profile and presence, the shared facts of a bond with them,
// and their own records in such a bond.
import { fixedId, fixedIdKind } from "./ids.js";
import type { Rec } from "./kinds.js";

/** The part of a bond entry the rules look at. */
export interface BondRef {
  id: string;
  /** the other person */
  pid: string;
  /** set once the bond ended */
  ended?: number | null;
}

export interface WriteContext {
  /** the own person id */
  self: string;
  /** the person who owns the device that sealed the version */
  sender: string;
  /** the held version with the same id, if any */
  held: Rec | undefined;
  /** the bond entries, active and ended */
  bonds: Iterable<BondRef>;
}

/** Whether a version arriving from `ctx.sender` may be applied over what is held. */
export function mayWrite(v: Rec, ctx: WriteContext): boolean {
  const fixed = fixedIdKind(v.id);
  if (fixed !== undefined && v.type !== fixed) return false;
  if (ctx.held !== undefined && ctx.held.type !== v.type) return false;
  if (ctx.sender === ctx.self) return true;

  const { sender } = ctx;
  if (v.type === "profile" || v.type === "presence") {
    return v.by === sender && v.id === fixedId(v.type, sender) && v.bond === null;
  }
  const bond = activeBondWith(ctx.bonds, v.bond, sender);
  if (bond === undefined) return false;
  if (v.type === "bondmeta") return v.id === fixedId("bondmeta", bond.id);
  return v.by === sender && (ctx.held === undefined || ctx.held.by === sender);
}

function activeBondWith(bonds: Iterable<BondRef>, id: string | null, pid: string): BondRef | undefined {
  if (id === null) return undefined;
  for (const b of bonds) if (b.id === id && b.pid === pid && b.ended == null) return b;
  return undefined;
}
