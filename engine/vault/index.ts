// Public face of engine/vault: the recovery code's keys, Argon2id and its worker.
export * from "./argon2.js";
export * from "./argon2-worker-protocol.js";
export * from "./argon2-worker-client.js";
export * from "./vault-keys.js";
export * from "./recovery-code.js";
export * from "./vault-payload.js";
export * from "./recovery.js";
