// The bond entries: the one holder of `bonds`. Adding one after pairing, ending one (here, or when
// the relay says it was removed or no longer lists it), marking its safety code as compared,
// taking in what a roster, a record or another own device says about a bond, and the checks on a
// bond entry sent by another own device.
import { RelayError, verifyRoster, type Rec, type RecordDataMap, type SealedKV, type SignedRoster } from "./deps.js";
import type { EventRaiser } from "./events.js";
import { BOND_ENDED, NO_BOND } from "./bond-errors.js";
import type { Identity } from "./identity.js";
import type { SettingsUnit } from "./settings.js";
import { Signal } from "./signal.js";
import type { Bond, RosterDevice, PeerPayload, Profile, Relation } from "./types.js";

export type { PeerPayload };

export { NO_BOND };


export interface BondPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me" | "api" | "authed">;
  settings: Pick<SettingsUnit, "value" | "update">;
  events: EventRaiser;
  now: () => number;
  log: (...args: unknown[]) => void;
}

/** A JSON copy, so a later change of the source can't change a held entry. */
const copy = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

export class Bonds {
  #list: Bond[] = [];
  /** raised once a newly formed bond is held, saved and announced */
  readonly added: Signal<Bond>;
  /** raised with the ids of bonds just ended and saved as ended */
  readonly ended: Signal<string[]>;
  /** raised after any change of the list that is saved: a bond added, ended, verified or taken over from another own device */
  readonly changed: Signal<void>;

  constructor(private readonly p: BondPorts) {
    this.added = new Signal(p.log);
    this.ended = new Signal(p.log);
    this.changed = new Signal(p.log);
  }

  /** Whether the bond with this id is held and ended. */
  isEnded(id: string): boolean {
    return this.#list.some((b) => b.id === id && b.ended !== undefined);
  }

  /** Ends these active entries now, saves, and tells the screens and the units that react. */
  async #end(entries: Bond[]): Promise<void> {
    if (entries.length === 0) return;
    const now = this.p.now();
    for (const b of entries) b.ended = now;
    try {
      await this.save();
    } catch (err) {
      for (const b of entries) delete b.ended;
      throw err;
    }
    this.p.events.changed("bond");
    this.ended.emit(entries.map((b) => b.id));
    this.changed.emit();
  }

  get list(): Bond[] {
    return this.#list;
  }

  /** The bonds without `ended`, in stored order. */
  get active(): Bond[] {
    return this.#list.filter((b) => b.ended === undefined);
  }

  loaded(list: Bond[]): void {
    this.#list = list;
  }

  save(): Promise<void> {
    return this.p.kv.set("bonds", this.#list);
  }

  async add(id: string, payload: PeerPayload, rosterVer: number, devices: RosterDevice[], relation: Relation, since?: string): Promise<Bond> {
    const entry: Bond = {
      id,
      pid: payload.pid,
      ik: payload.ik,
      rosterVer,
      devices: devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at })),
      profile: payload.profile,
      relation,
      ...(since !== undefined ? { since } : {}),
      verified: false,
      createdAt: this.p.now(),
    };
    this.#list = [...this.#list.filter((b) => b.id !== id), entry];
    await this.save();
    if (this.p.settings.value.primaryBond === undefined) await this.p.settings.update({ primaryBond: id });
    this.p.events.changed("bond");
    this.added.emit(entry);
    this.changed.emit();
    return entry;
  }

  async unbond(id: string): Promise<void> {
    const { identity } = this.p;
    try {
      await identity.authed(() => identity.api.deleteBond(id));
    } catch (err) {
      if (!(err instanceof RelayError && err.status === 404)) throw err;
    }
    const entry = this.#list.find((b) => b.id === id && b.ended === undefined);
    if (entry) return this.#end([entry]);
    await this.save();
    this.p.events.changed("bond");
  }

  /** Makes an active bond the primary one: the one quick thoughts go to and views start from. */
  async setPrimary(id: string): Promise<void> {
    this.#activeOrFail(id);
    if (this.p.settings.value.primaryBond !== id) await this.p.settings.update({ primaryBond: id });
  }

  /** Picks the active bond this device shows on home and 时光; kept here only. */
  async show(id: string): Promise<void> {
    this.#activeOrFail(id);
    if (this.p.settings.value.shownBond !== id) await this.p.settings.update({ shownBond: id });
  }

  #activeOrFail(id: string): void {
    if (!this.#list.some((b) => b.id === id)) throw new Error(NO_BOND);
    if (this.isEnded(id)) throw new Error(BOND_ENDED);
  }

  async markVerified(id: string, verified = true): Promise<void> {
    const entry = this.#list.find((b) => b.id === id);
    if (entry) entry.verified = verified;
    await this.save();
    this.p.events.changed("bond");
    if (entry) this.changed.emit();
  }

  /**
   * Ends the active bonds the relay says were removed, whatever their age; ids this device never
   * held change nothing. A removal is final, so it wins over a listing that still names the bond.
   */
  endRemoved(removed: Iterable<string>): Promise<void> {
    const ids = new Set(removed);
    return this.#end(this.#list.filter((b) => b.ended === undefined && ids.has(b.id)));
  }

  /**
   * Takes in the relay's bond list: every active bond it names as removed ends now; one it merely
   * does not list ends only once older than the grace time (pairing may still be finishing).
   */
  async takeListing(listed: ReadonlySet<string>, removed: ReadonlySet<string>, graceMs: number): Promise<void> {
    const now = this.p.now();
    await this.#end(this.#list.filter((b) => b.ended === undefined && (removed.has(b.id) || (!listed.has(b.id) && now - b.createdAt > graceMs))));
  }

  /** A person's roster: every bond's pinned key is checked before anything changes. */
  async takeRoster(pid: string, roster: SignedRoster): Promise<void> {
    const theirs = this.#list.filter((b) => b.pid === pid);
    const bodies = theirs.map((b) => verifyRoster(roster, b.ik));
    theirs.forEach((b, i) => {
      if (bodies[i].ver < b.rosterVer) return;
      b.rosterVer = bodies[i].ver;
      b.devices = bodies[i].devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at }));
    });
    await this.save();
  }

  /**
   * Copies what a record version says about bonds into the entries: a bond's shared facts, or
   * another person's profile. Gives back how to undo it, or nothing when no entry changed; the
   * caller saves.
   */
  absorb(v: Rec, self: string | undefined): (() => void) | undefined {
    let targets: Bond[] = [];
    if (v.type === "bondmeta") targets = this.#list.filter((b) => b.id === v.bond).slice(0, 1);
    else if (v.type === "profile" && v.by !== self) targets = this.#list.filter((b) => b.pid === v.by);
    if (targets.length === 0) return undefined;
    const before = targets.map((b) => ({ b, relation: b.relation, since: b.since, profile: b.profile }));
    for (const b of targets) {
      if (v.type === "profile") {
        b.profile = copy(v.data as Profile);
      } else {
        const data = v.data as RecordDataMap["bondmeta"];
        b.relation = data.relation;
        setSince(b, data.since);
      }
    }
    return () => {
      for (const x of before) {
        x.b.relation = x.relation;
        x.b.profile = x.profile;
        setSince(x.b, x.since);
      }
    };
  }

  /** A bond formed on another own device, held from now on here too (an ended one never returns). */
  async adoptEntry(d: unknown): Promise<Bond | undefined> {
    if (!validBondEntry(d) || this.#list.some((b) => b.id === d.id)) return undefined;
    const entry: Bond = copy(d);
    this.#list.push(entry);
    try {
      await this.save();
    } catch (err) {
      this.#list = this.#list.filter((b) => b !== entry);
      throw err;
    }
    this.p.events.changed("bond");
    this.changed.emit();
    return entry;
  }

  /** Takes over the bonds handed over from elsewhere (a link transfer or the vault). */
  async replaceAll(list: Bond[]): Promise<void> {
    this.#list = list;
    await this.save();
  }
}

/** A bond entry's members in the order it is stored and sent. */
const BOND_MEMBERS = ["id", "pid", "ik", "rosterVer", "devices", "profile", "relation", "since", "verified", "createdAt", "ended"] as const;

/** Sets or clears a bond's `since` in place, keeping the entry's members in their stored order. */
export function setSince(b: Bond, since: string | undefined): void {
  const o = b as unknown as Record<string, unknown>;
  const values = BOND_MEMBERS.map((k) => [k, k === "since" ? since : o[k]] as const);
  for (const k of BOND_MEMBERS) delete o[k];
  for (const [k, v] of values) if (v !== undefined) o[k] = v;
}

const isText = (x: unknown): x is string => typeof x === "string";
const isInstant = (x: unknown): x is number => Number.isSafeInteger(x);
const isObj = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

/** Whether a bond entry sent by another own device has every field with its type. */
export function validBondEntry(x: unknown): x is Bond {
  if (!isObj(x)) return false;
  const devicesOk =
    Array.isArray(x.devices) && x.devices.every((d) => isObj(d) && isText(d.id) && isText(d.dsk) && isInstant(d.at));
  const p = x.profile;
  const profileOk = isObj(p) && isText(p.name) && isText(p.avatar) && isText(p.color) && isInstant(p.at);
  return (
    isText(x.id) &&
    x.id.length > 0 &&
    isText(x.pid) &&
    isText(x.ik) &&
    isInstant(x.rosterVer) &&
    devicesOk &&
    profileOk &&
    (x.relation === "lover" || x.relation === "family" || x.relation === "friend") &&
    (x.since === undefined || isText(x.since)) &&
    typeof x.verified === "boolean" &&
    isInstant(x.createdAt) &&
    (x.ended === undefined || isInstant(x.ended))
  );
}
