// The own identity on this device and its relay session: choosing the relay, adopting an
// identity, registering and signing in with the device key, keeping the bearer token fresh, the
// own roster as it changes, and the revoked state. The one holder of `me`, `session`, `revoked`
// and the relay client.
import {
  authMessage,
  fromB64,
  keyId,
  nextRosterVersion,
  RelayError,
  sign,
  signRoster,
  toB64,
  type KeyPair,
  type RelayClient,
  type SealedKV,
} from "./deps.js";
import type { EventRaiser } from "./events.js";
import { withKeyPair } from "./keys.js";
import { Signal } from "./signal.js";
import type { EnginePlatform, Me, Profile, RosterDevice, Session, SignedRosterText } from "./types.js";

/** A token counts as usable only while its expiry is more than this far away. */
export const TOKEN_MARGIN_MS = 60000;

export const trimSlashes = (address: string): string => address.replace(/\/+$/, "");

export interface IdentityPorts {
  kv: SealedKV;
  platform: EnginePlatform;
  now: () => number;
  makeClient: (server: string, token?: string) => RelayClient;
  events: EventRaiser;
  log: (...args: unknown[]) => void;
}

export class Identity {
  #me: Me | undefined = undefined;
  #session: Session = { server: "" };
  #revoked = false;
  #api: RelayClient;
  /** raised once a new bearer token is held */
  readonly tokenTaken: Signal<void>;
  /** raised when this device learns it was removed, before the screens hear of it */
  readonly revoking: Signal<void>;

  constructor(private readonly p: IdentityPorts) {
    this.#api = p.makeClient("");
    this.tokenTaken = new Signal(p.log);
    this.revoking = new Signal(p.log);
  }

  get me(): Me | undefined {
    return this.#me;
  }

  get session(): Session {
    return this.#session;
  }

  get revoked(): boolean {
    return this.#revoked;
  }

  get api(): RelayClient {
    return this.#api;
  }

  loaded(me: Me | undefined, session: Session, revoked: boolean): void {
    this.#me = me;
    this.#session = session;
    this.#revoked = revoked;
    this.#api = this.p.makeClient(session.server, session.token);
  }

  save(field: "me" | "session" | "revoked"): Promise<void> {
    const value = field === "me" ? this.#me : field === "session" ? this.#session : this.#revoked;
    if (value === undefined) return Promise.resolve();
    return this.p.kv.set(field, value);
  }

  /** Names this device as the person calls it; a new object, so readers holding the old one see the change. */
  async renameDevice(name: string): Promise<void> {
    const me = this.#me;
    const clean = name.trim().slice(0, 40);
    if (!me || !clean || clean === me.deviceName) return;
    this.#me = { ...me, deviceName: clean };
    await this.save("me");
    this.p.events.changed("state");
  }

  async checkServer(address: string): Promise<void> {
    const health = await this.p.makeClient(trimSlashes(address)).health();
    if (health.service !== "wyme" || health.proto !== 1) throw new Error("not a wyme server");
  }

  async setServer(address: string): Promise<void> {
    this.#session = { server: trimSlashes(address) };
    this.#api = this.p.makeClient(this.#session.server);
    await this.save("session");
  }

  /** Takes the keys as this device's identity, with a roster that adds this device, and registers. */
  async adopt(ik: KeyPair, dk: KeyPair, profile: Profile, existing: RosterDevice[], rosterVer = 0): Promise<Me> {
    const now = this.p.now();
    const did = keyId(dk.pub);
    const devices = [...existing.filter((d) => d.id !== did), { id: did, dsk: toB64(dk.pub), at: now }];
    const ver = nextRosterVersion(rosterVer, now);
    const roster = signRoster(ik, ver, devices, now);
    const me: Me = {
      pid: keyId(ik.pub),
      ik: { priv: toB64(ik.priv), pub: toB64(ik.pub) },
      did,
      dsk: { priv: toB64(dk.priv), pub: toB64(dk.pub) },
      deviceName: await this.p.platform.deviceName(),
      roster,
      rosterVer: ver,
      devices,
      profile,
      createdAt: now,
    };
    this.#me = me;
    await this.save("me");
    await this.register();
    return me;
  }

  /** Answers the relay's sign-in challenge with the device key. */
  async #challenge(): Promise<{ did: string; nonce: string; sig: string }> {
    const me = this.#me;
    if (!me) throw new Error("no identity");
    const { nonce } = await this.#api.challenge();
    const message = authMessage(fromB64(nonce), me.did);
    const sig = withKeyPair(me.dsk, (kp) => sign(kp.priv, message));
    return { did: me.did, nonce, sig: toB64(sig) };
  }

  async register(): Promise<void> {
    const me = this.#me!;
    const attempt = async () => {
      const answer = await this.#api.register({ ...(await this.#challenge()), roster: me.roster });
      await this.setToken(answer.token, answer.exp);
    };
    try {
      await attempt();
    } catch (err) {
      // A device whose clock is behind the one that signed last: sign the same list again, above
      // the version the relay holds, and try once more.
      const stored = staleVersion(err);
      if (stored === undefined) throw err;
      const now = this.p.now();
      const ver = nextRosterVersion(stored, now);
      me.roster = withKeyPair(me.ik, (ik) => signRoster(ik, ver, me.devices, now));
      me.rosterVer = ver;
      await this.save("me");
      await attempt();
    }
  }

  async login(): Promise<void> {
    const signed = await this.#challenge();
    let answer: { token: string; exp: number };
    try {
      answer = await this.#api.login(signed);
    } catch (err) {
      if (!(err instanceof RelayError) || err.code !== "unknown_device") throw err;
      try {
        await this.register();
      } catch (regErr) {
        if (regErr instanceof RelayError && regErr.status === 409) return this.markRevoked();
        throw regErr;
      }
      return;
    }
    await this.setToken(answer.token, answer.exp);
  }

  async setToken(token: string, exp: number): Promise<void> {
    this.#session = { ...this.#session, token, exp };
    this.#api.token = token;
    await this.save("session");
    this.tokenTaken.emit();
  }

  #usable(): boolean {
    return !!this.#session.token && (this.#session.exp ?? 0) >= this.p.now() + TOKEN_MARGIN_MS;
  }

  async authed<T>(call: () => Promise<T>): Promise<T> {
    if (!this.#usable()) await this.login();
    try {
      return await call();
    } catch (err) {
      if (!(err instanceof RelayError) || err.status !== 401) throw err;
    }
    await this.login();
    return call();
  }

  async markRevoked(): Promise<void> {
    this.#revoked = true;
    const saving = this.save("revoked");
    this.revoking.emit();
    this.p.events.changed("revoked");
    await saving;
  }

  /** A newer own roster, already verified: held and saved. */
  async takeRoster(roster: SignedRosterText, ver: number, devices: RosterDevice[]): Promise<void> {
    const me = this.#me;
    if (!me) return;
    me.roster = { body: roster.body, sig: roster.sig };
    me.rosterVer = ver;
    me.devices = devices;
    await this.save("me");
  }

  /** The own profile as the identity keeps it (the record is written by the record store). */
  async setProfile(profile: Profile): Promise<void> {
    const me = this.#me;
    if (!me) throw new Error("no identity");
    me.profile = profile;
    await this.save("me");
  }

  /** Records the push subscription last handed to the relay, or that none is. */
  async setPushMark(mark: string | undefined): Promise<void> {
    const { push: _, ...rest } = this.#session;
    this.#session = mark === undefined ? rest : { ...rest, push: mark };
    await this.save("session");
  }
}

/** The relay's stored roster version when it refused a registration as stale. */
function staleVersion(err: unknown): number | undefined {
  if (!(err instanceof RelayError) || err.status !== 400 || err.code !== "stale_roster") return undefined;
  const ver = (err as { body?: { ver?: unknown } }).body?.ver;
  return typeof ver === "number" && Number.isSafeInteger(ver) ? ver : undefined;
}
