// The signed device roster: the list of devices that may speak for a person, signed by the
// person's identity key. Verifiers check the exact bytes that were sent and never re-serialise.
import { fromB64, fromUtf8, toB64, utf8 } from "./bytes.js";
import { ED25519_KEY_BYTES, ED25519_SIGNATURE_BYTES, sign, verify, type KeyPair } from "./ed25519.js";
import { keyId } from "./key-id.js";
import { LABELS } from "./labels.js";
import { labelled } from "./labelled.js";

export const ROSTER_FORMAT_VERSION = 1;

export interface RosterDevice {
  /** device id, the key id of `dsk` */
  id: string;
  /** device signing public key, base64url of 32 bytes */
  dsk: string;
  /** when the device was added, ms since the epoch */
  at: number;
}

export interface RosterBody {
  v: 1;
  pid: string;
  ik: string;
  ver: number;
  ts: number;
  devices: RosterDevice[];
}

export interface SignedRoster {
  body: string;
  sig: string;
}

/**
 * The version of a newly signed roster: later than the previous one even when the clock stepped
 * back, and in practice the signing time. A new identity's previous version counts as 0.
 */
export function nextRosterVersion(previous: number, now: number): number {
  return Math.max(previous + 1, Math.floor(now));
}

/** Signs a roster body built from the identity key pair, version and devices (oldest first). */
export function signRoster(identity: KeyPair, version: number, devices: RosterDevice[], now: number = Date.now()): SignedRoster {
  const body: RosterBody = {
    v: ROSTER_FORMAT_VERSION,
    pid: keyId(identity.pub),
    ik: toB64(identity.pub),
    ver: version,
    ts: now,
    // Rebuilt so the key order of the signed text never depends on how the caller made its objects.
    devices: devices.map((d) => ({ id: d.id, dsk: d.dsk, at: d.at })),
  };
  const bytes = utf8(JSON.stringify(body));
  return { body: toB64(bytes), sig: toB64(sign(identity.priv, labelled(LABELS.roster, bytes))) };
}

interface Decoded {
  bodyBytes: Uint8Array;
  body: RosterBody;
  ik: Uint8Array;
  sig: Uint8Array;
  dsks: Uint8Array[];
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);
const isNumber = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** Every decoding step, done before any check so a malformed roster never reports a check's error. */
function decode(signed: SignedRoster): Decoded {
  try {
    if (!isObject(signed)) throw new Error();
    const bodyBytes = fromB64(signed.body);
    const parsed: unknown = JSON.parse(fromUtf8(bodyBytes));
    if (!isObject(parsed) || !isNumber(parsed.ver) || !isNumber(parsed.ts) || !Array.isArray(parsed.devices)) throw new Error();
    const ik = fromB64(parsed.ik as string, ED25519_KEY_BYTES);
    const sig = fromB64(signed.sig, ED25519_SIGNATURE_BYTES);
    const dsks = parsed.devices.map((d: unknown) => {
      if (!isObject(d) || typeof d.id !== "string" || !isNumber(d.at)) throw new Error();
      return fromB64(d.dsk as string, ED25519_KEY_BYTES);
    });
    return { bodyBytes, body: parsed as unknown as RosterBody, ik, sig, dsks };
  } catch {
    throw new Error("roster: malformed");
  }
}

/**
 * Checks a signed roster and returns its parsed body. With `expectedIk` (base64url text) the roster
 * must be signed by that pinned identity key. Fails with "roster: malformed" on anything that does
 * not decode, then with "roster: bad identity", "roster: identity key changed",
 * "roster: bad signature" or "roster: bad device", in that order.
 */
export function verifyRoster(signed: SignedRoster, expectedIk?: string): RosterBody {
  const { bodyBytes, body, ik, sig, dsks } = decode(signed);
  if (body.v !== ROSTER_FORMAT_VERSION || keyId(ik) !== body.pid) throw new Error("roster: bad identity");
  if (expectedIk !== undefined && expectedIk !== body.ik) throw new Error("roster: identity key changed");
  if (!verify(ik, labelled(LABELS.roster, bodyBytes), sig)) throw new Error("roster: bad signature");
  const seen = new Set<string>();
  body.devices.forEach((device, i) => {
    if (keyId(dsks[i]) !== device.id || seen.has(device.id)) throw new Error("roster: bad device");
    seen.add(device.id);
  });
  return body;
}
