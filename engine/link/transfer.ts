// What an existing device hands a new device of the same person, the size limit on the records
// that travel with it, and the checks the new device makes before it keeps any of it.
import { fromB64, PairError, sign, verify, verifyRoster, type KeyPair, type RosterBody, type SignedRoster } from "../../protocol/index.js";
import { admitRecord, type Rec } from "../records/index.js";
import type { PairingContext } from "../pairing/payloads.js";
import { validBondEntry } from "../bonds.js";
import { isStoredRecoveryCode } from "../vault/vault-keys.js";
import { pickProfile, rosterDevices, validProfile } from "../pairing/payloads.js";
import type { Bond, RosterDevice, KeyPairText, Profile } from "../types.js";

export const MAX_DEVICES = 8;
export const TRANSFER_SNAPSHOT = 4000;
export const TRANSFER_MIN_RECORDS = 50;
export const TRANSFER_MAX_CHARS = 1_400_000;

/** The new device's introduction: its own device key, made on the new device. */
export interface LinkIntroduction {
  did: string;
  dsk: string;
  name: string;
}

export interface TransferPayload {
  v: 1;
  ik: KeyPairText;
  profile: Profile;
  roster: SignedRoster;
  rosterVer: number;
  devices: RosterDevice[];
  bonds: Bond[];
  recs: Rec[];
  settings: { primaryBond?: string; recoveryCode?: string };
}

/** Newest first; while more than 50 remain and their JSON is too long, keep the newest 70 %. */
export function transferRecords(snapshot: Rec[]): Rec[] {
  let list = snapshot;
  while (list.length > TRANSFER_MIN_RECORDS && JSON.stringify(list).length > TRANSFER_MAX_CHARS) {
    list = list.slice(0, Math.floor(list.length * 0.7));
  }
  return list;
}

/** Built from `me` as it stands (after the refresh that precedes it). */
export function buildTransfer(e: PairingContext): TransferPayload {
  const me = e.me;
  if (!me) throw new Error("no identity");
  const settings: TransferPayload["settings"] = {};
  if (e.settings.primaryBond !== undefined) settings.primaryBond = e.settings.primaryBond;
  // Recovery belongs to the person: the new device keeps the same code and a vault of its own.
  if (e.settings.recoveryCode !== undefined) settings.recoveryCode = e.settings.recoveryCode;
  return {
    v: 1,
    ik: { priv: me.ik.priv, pub: me.ik.pub },
    profile: me.profile,
    roster: { body: me.roster.body, sig: me.roster.sig },
    rosterVer: me.rosterVer,
    devices: me.devices,
    bonds: e.bonds,
    recs: transferRecords(e.snapshot(TRANSFER_SNAPSHOT)),
    settings,
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string";

/** The well-formed records of a received list, as any device would hold them, each id once (the first, newest, wins). */
export function wellFormedRecords(list: unknown[]): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const r of list) {
    const admitted = admitRecord(r);
    if (admitted.ok && !seen.has(admitted.rec.id)) {
      seen.add(admitted.rec.id);
      out.push(admitted.rec);
    }
  }
  return out;
}

/** Decodes a key pair in text form and makes sure its halves belong together. */
export function decodeIdentity(v: unknown): KeyPair {
  if (!isObj(v)) throw new PairError("protocol");
  let priv: Uint8Array | undefined;
  let kp: KeyPair;
  try {
    priv = fromB64(v.priv as string, 32);
    kp = { priv, pub: fromB64(v.pub as string, 32) };
  } catch {
    priv?.fill(0);
    throw new PairError("protocol");
  }
  const probe = new Uint8Array(32);
  if (!verify(kp.pub, probe, sign(kp.priv, probe))) {
    kp.priv.fill(0);
    throw new PairError("protocol");
  }
  return kp;
}

export interface CheckedTransfer {
  ik: KeyPair;
  profile: Profile;
  roster: RosterBody;
  devices: RosterDevice[];
  bonds: Bond[];
  recs: Rec[];
  primaryBond?: string;
  recoveryCode?: string;
}

/**
 * Checks everything before anything is kept: the roster must verify with the transferred
 * identity key (its roster error otherwise), every other part must have its expected shape
 * ("protocol" otherwise). The device list and version are taken from the verified roster.
 * Records that are not well-formed are left behind. The caller wipes `ik.priv`.
 */
export function checkTransfer(value: unknown): CheckedTransfer {
  if (!isObj(value)) throw new PairError("protocol");
  const ik = decodeIdentity(value.ik);
  try {
    const roster = verifyRoster(value.roster as SignedRoster, (value.ik as KeyPairText).pub);
    const settings = value.settings === undefined ? {} : value.settings;
    const ok =
      validProfile(value.profile) &&
      Array.isArray(value.bonds) &&
      value.bonds.every(validBondEntry) &&
      Array.isArray(value.recs) &&
      isObj(settings) &&
      (settings.primaryBond === undefined || isText(settings.primaryBond)) &&
      (settings.recoveryCode === undefined || isStoredRecoveryCode(settings.recoveryCode)) &&
      roster.devices.length < MAX_DEVICES;
    if (!ok) throw new PairError("protocol");
    return {
      ik,
      profile: pickProfile(value.profile as Profile),
      roster,
      devices: rosterDevices(roster),
      bonds: value.bonds as Bond[],
      recs: wellFormedRecords(value.recs as unknown[]),
      primaryBond: settings.primaryBond as string | undefined,
      recoveryCode: settings.recoveryCode as string | undefined,
    };
  } catch (err) {
    ik.priv.fill(0);
    throw err;
  }
}
