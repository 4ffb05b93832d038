// Public face of engine/pairing: inviting, joining and the payloads that form a bond.
export * from "./payloads.js";
export * from "./relay-mailbox.js";
export * from "./bond-wait.js";
export * from "./invite.js";
export * from "./bond-as-inviter.js";
export * from "./join-bond.js";
