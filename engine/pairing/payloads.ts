// What the two people send each other over the pairing channel to form a bond, and the checks
// made on what arrives: a roster signed by the key that came with it, for the person it names,
// who is somebody else.
import { fromB64, PairError, verifyRoster, type RosterBody, type SignedRoster } from "../../protocol/index.js";
import { RELATION_KEYS } from "../../schedule/index.js";
import type { RandomSource, Rec, RelayClient } from "../deps.js";
import type { ChangeDetail } from "../types.js";
import type { Timers } from "../options.js";
import type { Bond, EnginePlatform, Me, PeerPayload, Profile, Relation, RosterDevice, Settings } from "../types.js";
import type { KeyPair } from "../../protocol/index.js";
import { dropBidiControls, isDay, validData } from "../records/index.js";

/** What pairing and linking work on: the pairing unit gathers it from the units it uses. */
export interface PairingContext {
  readonly me: Me | undefined;
  readonly revoked: boolean;
  readonly api: RelayClient;
  readonly bonds: Bond[];
  readonly settings: Settings;
  readonly platform: EnginePlatform;
  readonly now: () => number;
  readonly random: RandomSource;
  readonly timer: Timers;
  /** devices of a person a bond is being formed with, while the relay does not list it yet */
  readonly forming: Map<string, Promise<unknown>>;
  authed<T>(call: () => Promise<T>): Promise<T>;
  addBond(id: string, payload: PeerPayload, rosterVer: number, devices: RosterDevice[], relation: Relation, since?: string): Promise<Bond>;
  adoptIdentity(ik: KeyPair, dk: KeyPair, profile: Profile, devices: RosterDevice[], rosterVer?: number): Promise<void>;
  takeOver(bonds: Bond[], recs: Iterable<Rec>): Promise<void>;
  refreshPerson(pid: string): Promise<void>;
  updateSettings(partial: Partial<Settings>): Promise<void>;
  snapshot(limit?: number): Rec[];
  /** Resolves once every stored record is held, so a snapshot leaves none out. */
  recordsComplete(): Promise<void>;
  changed(detail?: ChangeDetail): void;
  on(name: "change", fn: (detail: ChangeDetail) => void): () => void;
}

/** The payload every party sends: who it is and which devices speak for it. */
export interface PersonPayload {
  v: 1;
  pid: string;
  ik: string;
  roster: SignedRoster;
  profile: Profile;
}

/** The inviter adds the relay's bond id, the token that lets the joiner claim it, and the relation. */
export interface InviterPayload extends PersonPayload {
  bondId: string;
  token: string;
  relation: Relation;
  /** The date the relationship began; the app's own payloads carry none. */
  since?: string;
}

export interface CheckedPayload<P extends PersonPayload> {
  payload: P;
  roster: RosterBody;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function decodesTo(text: unknown, length: number): boolean {
  try {
    fromB64(text as string, length);
    return true;
  } catch {
    return false;
  }
}

/** A profile as the screens can show it. */
export function validProfile(v: unknown): v is Profile {
  return isObj(v) && typeof v.name === "string" && typeof v.avatar === "string" && typeof v.color === "string" && Number.isSafeInteger(v.at);
}

export const isRelation = (v: unknown): v is Relation => (RELATION_KEYS as readonly unknown[]).includes(v);

/** The own payload, from `me`. */
export function ownPayload(e: Pick<PairingContext, "me">): PersonPayload {
  const me = e.me;
  if (!me) throw new Error("no identity");
  return { v: 1, pid: me.pid, ik: me.ik.pub, roster: { body: me.roster.body, sig: me.roster.sig }, profile: me.profile };
}

/**
 * Checks the other person's payload. A roster that does not verify with the payload's own key
 * fails with its roster error; a payload from this same person, for another person than its
 * roster, or missing what the screens need, fails with "protocol".
 */
export function checkPersonPayload(e: Pick<PairingContext, "me">, value: unknown): CheckedPayload<PersonPayload> {
  if (!isObj(value) || typeof value.pid !== "string" || typeof value.ik !== "string" || !isObj(value.roster)) throw new PairError("protocol");
  const roster = verifyRoster(value.roster as unknown as SignedRoster, value.ik);
  if (roster.pid !== value.pid || value.pid === e.me?.pid) throw new PairError("protocol");
  // The other person's profile is held to the limits of a profile record, as every later version of it is.
  if (!validProfile(value.profile)) throw new PairError("protocol");
  const profile = pickProfile(value.profile);
  if (!validData("profile", profile)) throw new PairError("protocol");
  const signed = value.roster as unknown as SignedRoster;
  const payload: PersonPayload = { v: 1, pid: value.pid, ik: value.ik, roster: { body: signed.body, sig: signed.sig }, profile };
  return { payload, roster };
}

export function checkInviterPayload(e: Pick<PairingContext, "me">, value: unknown): CheckedPayload<InviterPayload> {
  const { payload, roster } = checkPersonPayload(e, value);
  const v = value as Record<string, unknown>;
  if (!decodesTo(v.bondId, 16) || !decodesTo(v.token, 32) || !isRelation(v.relation)) throw new PairError("protocol");
  const since = typeof v.since === "string" && isDay(v.since) ? v.since : undefined;
  const checked: InviterPayload = { ...payload, bondId: v.bondId as string, token: v.token as string, relation: v.relation };
  if (since) checked.since = since;
  return { payload: checked, roster };
}

/** Only the members a profile has, so nothing else that arrived with it is kept; the name without bidirectional controls. */
export const pickProfile = (p: Profile): Profile => ({ name: dropBidiControls(p.name), avatar: p.avatar, color: p.color, at: p.at });

/** The device list of a verified roster, in the form bonds and `me` keep it. */
export const rosterDevices = (roster: RosterBody) => roster.devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at }));
