// What a client may rely on in each answer: the members a call's answer must have, with their
// types. A relay answer without them (an HTML page from a proxy, a relay fault) is not an empty
// result. Members beyond these are allowed; the deeper checks (signatures, key lengths) stay with
// whoever reads the member.
import type { CallName } from "./shapes.js";

type Check = (v: unknown) => boolean;
type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const text: Check = (v) => typeof v === "string";
const num: Check = (v) => typeof v === "number" && Number.isFinite(v);
const optional = (c: Check): Check => (v) => v === undefined || c(v);
const listOf = (item: Check): Check => (v) => Array.isArray(v) && v.every(item);
const mapOf = (item: Check): Check => (v) => isObj(v) && Object.values(v).every(item);
const shape = (fields: Record<string, Check>): Check => (v) => isObj(v) && Object.entries(fields).every(([k, c]) => c(v[k]));
const anything: Check = isObj;

const prekey = shape({ id: num, pub: text, sig: text });
const bundle = shape({ spk: prekey, otk: optional(prekey) });
const token = shape({ token: text, exp: num });

export const ANSWER_CHECKS: { readonly [N in CallName]: Check } = {
  // The health answer is judged by the caller ("not a wyme server").
  health: anything,
  challenge: shape({ nonce: text }),
  register: token,
  login: token,
  logout: anything,
  prekeyStatus: shape({ spk: optional(num), otks: num }),
  putPrekeys: anything,
  claim: shape({ bundles: mapOf(bundle) }),
  person: shape({ roster: shape({ body: text, sig: text }) }),
  putRoster: anything,
  bonds: shape({ bonds: listOf(shape({ id: text, pid: text, created: num })), ended: optional(listOf(shape({ id: text, at: num }))) }),
  openBond: shape({ bondId: text }),
  joinBond: anything,
  deleteBond: anything,
  send: anything,
  // The mailbox description is checked by the pairing handshake, which has its own failure for it.
  pairOpen: anything,
  pairJoin: anything,
  pairPost: anything,
  pairPoll: shape({ items: listOf(text) }),
  pairDelete: anything,
  putVault: anything,
  fetchVault: shape({ blob: text }),
  deleteVault: anything,
  pushKey: shape({ key: text }),
  putPush: anything,
  deletePush: anything,
};

/** Whether an answer of call `name` has the members its callers rely on. */
export const answerFits = (name: CallName, answer: unknown): boolean => ANSWER_CHECKS[name](answer);
