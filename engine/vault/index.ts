// Public face of engine/vault: the recovery code, its keys, Argon2id and the worker the page
// runs it in. The operations are the Engine's methods (vaultKeys, enableRecovery, backupVault,
// disableRecovery, restore); the page gives an engine the worker-backed KDF as its `kdf` option.
export { VAULT_ARGON2, argon2idWasm, argon2idNoble, defaultArgon2id, type Argon2idKdf } from "./argon2.js";
export { handleArgon2Request, type Argon2Request, type Argon2Reply } from "./argon2-worker-protocol.js";
export { argon2idInWorker, createArgon2Worker, type WorkerLike } from "./argon2-worker-client.js";
export { RECOVERY_ALPHABET, RECOVERY_CODE_LENGTH, normaliseRecoveryCode, vaultKeys, type VaultKeys } from "./vault-keys.js";
export { newRecoveryCode, formatRecoveryCode } from "./recovery-code.js";
export { VAULT_RECORDS, type VaultPayload } from "./vault-payload.js";
export { VAULT_GAP_MS } from "./recovery.js";
