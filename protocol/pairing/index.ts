// Public face of protocol/pairing: the knot code, the CPace handshake and its error.
export * from "./lv-cat.js";
export * from "./cpace.js";
export * from "./pair-error.js";
export * from "./knot-code.js";
export * from "./mailbox.js";
export * from "./run-pairing.js";
