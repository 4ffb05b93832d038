// Record ids: fresh random ones for most kinds, and the fixed ids of the three kinds that hold
// one record per owner (a person's profile and presence, a bond's shared facts).
import { randomBytes, toB64, type RandomSource } from "../../protocol/index.js";
import type { RecordKind } from "./kinds.js";

export const RECORD_ID_BYTES = 12;

/** A fresh record id: 12 random bytes in text form (16 characters). */
export const newId = (random: RandomSource = randomBytes): string => toB64(random(RECORD_ID_BYTES));

export type FixedIdKind = "profile" | "presence" | "bondmeta";

const FIXED_KINDS: readonly FixedIdKind[] = ["profile", "presence", "bondmeta"];

/** The fixed id of a kind's record for its owner (a person id, or the bond id for bondmeta). */
export const fixedId = (kind: FixedIdKind, owner: string): string => `${kind}:${owner}`;

export const profileId = (pid: string): string => fixedId("profile", pid);
export const presenceId = (pid: string): string => fixedId("presence", pid);
export const bondmetaId = (bondId: string): string => fixedId("bondmeta", bondId);

/** The kind whose fixed ids begin like `id`, if any: such an id belongs to that kind alone. */
export function fixedIdKind(id: string): FixedIdKind | undefined {
  return FIXED_KINDS.find((k) => id.startsWith(k + ":"));
}

/** Whether `kind` is one of the kinds with a fixed id. */
export const hasFixedId = (kind: RecordKind): kind is FixedIdKind => (FIXED_KINDS as readonly string[]).includes(kind);
