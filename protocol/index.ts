// Public face of the protocol layer: cryptography and wire formats.
export * from "./bytes.js";
export * from "./random.js";
export * from "./labelled.js";
export * from "./aead.js";
export * from "./pairing/index.js";
