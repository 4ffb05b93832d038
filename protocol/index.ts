// Public face of the protocol layer: cryptography and wire formats.
export * from "./bytes.js";
export * from "./random.js";
export * from "./labelled.js";
export * from "./labels.js";
export * from "./aead.js";
export * from "./ed25519.js";
export * from "./key-id.js";
export * from "./roster.js";
export * from "./auth-message.js";
export * from "./hybrid-kem.js";
export * from "./prekey.js";
export * from "./padding.js";
export * from "./message-key.js";
export * from "./envelope.js";
export * from "./safety-code.js";
export * from "./sas.js";
export * from "./pairing/index.js";
