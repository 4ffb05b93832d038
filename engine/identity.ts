// Choosing the relay, creating or adopting an identity on this device, registering and signing
// in with the device key, keeping the bearer token fresh, and the revoked state.
import {
  authMessage,
  fromB64,
  generateKeyPair,
  keyId,
  nextRosterVersion,
  RelayError,
  sign,
  signRoster,
  toB64,
  wipe,
  type KeyPair,
} from "./deps.js";
import type { EngineCore } from "./core.js";
import { withKeyPair } from "./keys.js";
import { callWatch, informWatcher } from "./state.js";
import type { RosterDevice, Profile } from "./types.js";

/** What identity, registration and sign-in work on. */
export type IdentityContext = Pick<EngineCore,
  | "api" | "changed" | "log" | "maintainPrekeys" | "makeClient" | "me" | "now" | "platform"
  | "put" | "random" | "revoked" | "save" | "session" | "settings" | "stop"
>;

/** A token counts as usable only while its expiry is more than this far away. */
export const TOKEN_MARGIN_MS = 60000;

export const trimSlashes = (address: string): string => address.replace(/\/+$/, "");

export async function checkServer(e: IdentityContext, address: string): Promise<void> {
  const health = await e.makeClient(trimSlashes(address)).health();
  if (health.service !== "wyme" || health.proto !== 1) throw new Error("not a wyme server");
}

export async function setServer(e: IdentityContext, address: string): Promise<void> {
  e.session = { server: trimSlashes(address) };
  e.api = e.makeClient(e.session.server);
  await e.save("session");
}

export async function createIdentity(e: IdentityContext, profile: Omit<Profile, "at">): Promise<void> {
  const ik = generateKeyPair(e.random);
  const dk = generateKeyPair(e.random);
  try {
    await adoptIdentity(e, ik, dk, { name: profile.name, avatar: profile.avatar, color: profile.color, at: e.now() }, [], 0);
  } finally {
    wipe(ik.priv, dk.priv);
  }
}

export async function adoptIdentity(
  e: IdentityContext,
  ik: KeyPair,
  dk: KeyPair,
  profile: Profile,
  existing: RosterDevice[],
  rosterVer = 0,
): Promise<void> {
  const now = e.now();
  const did = keyId(dk.pub);
  const devices = [...existing.filter((d) => d.id !== did), { id: did, dsk: toB64(dk.pub), at: now }];
  const ver = nextRosterVersion(rosterVer, now);
  const roster = signRoster(ik, ver, devices, now);
  e.me = {
    pid: keyId(ik.pub),
    ik: { priv: toB64(ik.priv), pub: toB64(ik.pub) },
    did,
    dsk: { priv: toB64(dk.priv), pub: toB64(dk.pub) },
    deviceName: await e.platform.deviceName(),
    roster,
    rosterVer: ver,
    devices,
    profile,
    createdAt: now,
  };
  await e.save("me");
  await register(e);
  await e.maintainPrekeys();
  await e.put("profile", null, profile, "profile:" + e.me.pid);
  e.changed("state");
}

/** Answers the relay's sign-in challenge with the device key. */
async function challenge(e: IdentityContext): Promise<{ did: string; nonce: string; sig: string }> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  const { nonce } = await e.api.challenge();
  const message = authMessage(fromB64(nonce), me.did);
  const sig = withKeyPair(me.dsk, (kp) => sign(kp.priv, message));
  return { did: me.did, nonce, sig: toB64(sig) };
}

async function takeToken(e: IdentityContext, answer: { token: string; exp: number }): Promise<void> {
  await setToken(e, answer.token, answer.exp);
}

/** The relay's stored roster version when it refused a registration as stale. */
function staleVersion(err: unknown): number | undefined {
  if (!(err instanceof RelayError) || err.status !== 400 || err.code !== "stale_roster") return undefined;
  const ver = (err as { body?: { ver?: unknown } }).body?.ver;
  return typeof ver === "number" && Number.isSafeInteger(ver) ? ver : undefined;
}

export async function register(e: IdentityContext): Promise<void> {
  const me = e.me!;
  const attempt = async () => takeToken(e, await e.api.register({ ...(await challenge(e)), roster: me.roster }));
  try {
    await attempt();
  } catch (err) {
    // A device whose clock is behind the one that signed last: sign the same list again, above
    // the version the relay holds, and try once more.
    const stored = staleVersion(err);
    if (stored === undefined) throw err;
    const now = e.now();
    const ver = nextRosterVersion(stored, now);
    me.roster = withKeyPair(me.ik, (ik) => signRoster(ik, ver, me.devices, now));
    me.rosterVer = ver;
    await e.save("me");
    await attempt();
  }
}

export async function login(e: IdentityContext): Promise<void> {
  const signed = await challenge(e);
  let answer: { token: string; exp: number };
  try {
    answer = await e.api.login(signed);
  } catch (err) {
    if (!(err instanceof RelayError) || err.code !== "unknown_device") throw err;
    try {
      await register(e);
    } catch (regErr) {
      if (regErr instanceof RelayError && regErr.status === 409) return markRevoked(e);
      throw regErr;
    }
    return;
  }
  await takeToken(e, answer);
}

export async function setToken(e: IdentityContext, token: string, exp: number): Promise<void> {
  e.session = { ...e.session, token, exp };
  e.api.token = token;
  await e.save("session");
  if (e.settings.backgroundWatch) informWatcher(e);
}

const usable = (e: IdentityContext): boolean => !!e.session.token && (e.session.exp ?? 0) >= e.now() + TOKEN_MARGIN_MS;

export async function authed<T>(e: IdentityContext, call: () => Promise<T>): Promise<T> {
  if (!usable(e)) await login(e);
  try {
    return await call();
  } catch (err) {
    if (!(err instanceof RelayError) || err.status !== 401) throw err;
  }
  await login(e);
  return call();
}

export async function markRevoked(e: IdentityContext): Promise<void> {
  e.revoked = true;
  const saving = e.save("revoked");
  callWatch(e, null);
  e.stop();
  e.changed("revoked");
  await saving;
}
