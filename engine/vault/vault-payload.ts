// The vault's content and its sealed form: the identity key pair, the profile, the bonds and
// the newest records, sealed under the vault key with the lookup as associated data.
import { aeadOpen, aeadSeal, fromB64, fromUtf8, utf8, wipe, type KeyPair, type RandomSource } from "../../protocol/index.js";
import { validBondEntry } from "../bonds.js";
import { decodeIdentity, wellFormedRecords } from "../link/transfer.js";
import { pickProfile, validProfile } from "../pairing/payloads.js";
import type { Rec } from "../records/index.js";
import type { Bond, KeyPairText, Profile } from "../types.js";

/** What the vault's content is built from. */
export interface PayloadContext {
  readonly me: { ik: KeyPairText; profile: Profile } | undefined;
  readonly bonds: Bond[];
  snapshot(limit: number): Rec[];
}

export const VAULT_RECORDS = 2500;

export interface VaultPayload {
  v: 1;
  ik: KeyPairText;
  profile: Profile;
  bonds: Bond[];
  recs: Rec[];
}

export function buildVaultPayload(e: PayloadContext): VaultPayload {
  const me = e.me;
  if (!me) throw new Error("no identity");
  return { v: 1, ik: { priv: me.ik.priv, pub: me.ik.pub }, profile: me.profile, bonds: e.bonds, recs: e.snapshot(VAULT_RECORDS) };
}

export function sealVault(payload: VaultPayload, key: Uint8Array, lookup: Uint8Array, random: RandomSource): Uint8Array {
  const plain = utf8(JSON.stringify(payload));
  try {
    return aeadSeal(key, plain, lookup, random);
  } finally {
    wipe(plain);
  }
}

export interface OpenedVault {
  ik: KeyPair;
  profile: Profile;
  bonds: Bond[];
  recs: Rec[];
}

/**
 * Opens a blob (a wrong code fails with "aead: bad tag") and checks what it holds; a vault
 * that opens but is not one of ours fails with "vault: malformed". The caller wipes `ik.priv`.
 */
export function openVault(blobText: unknown, key: Uint8Array, lookup: Uint8Array): OpenedVault {
  if (typeof blobText !== "string") throw new Error("vault: malformed");
  const plain = aeadOpen(key, fromB64(blobText), lookup);
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(fromUtf8(plain));
  } catch {
    throw new Error("vault: malformed");
  } finally {
    wipe(plain);
  }
  if (!value || typeof value !== "object" || !validProfile(value.profile) || !Array.isArray(value.bonds) || !value.bonds.every(validBondEntry) || !Array.isArray(value.recs)) {
    throw new Error("vault: malformed");
  }
  let ik: KeyPair;
  try {
    ik = decodeIdentity(value.ik);
  } catch {
    throw new Error("vault: malformed");
  }
  return { ik, profile: pickProfile(value.profile as Profile), bonds: value.bonds as Bond[], recs: wellFormedRecords(value.recs as unknown[]) };
}
