// Public face of engine/pairing: the payloads that form a bond. The operations themselves are
// the Engine's methods (invite, secretFor, bondAsInviter, joinBond).
export type { PersonPayload, InviterPayload, CheckedPayload } from "./payloads.js";
export type { InviteOptions } from "./invite.js";
export { BOND_POLL_MS } from "./bond-wait.js";
export { JOIN_RETRY_MS } from "./join-bond.js";
export { BOND_TOKEN_BYTES } from "./bond-as-inviter.js";
