// The bond operations the Engine class delegates to.
export { invite, secretFor, type InviteOptions } from "./invite.js";
export { bondAsInviter } from "./bond-as-inviter.js";
export { joinBond } from "./join-bond.js";
export type { MailboxDescription, PairingChannel } from "../../protocol/index.js";
