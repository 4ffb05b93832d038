// The vault unit and the recovery code's keys, as the Engine hands over to them.
export { Vault, type VaultPorts } from "./recovery.js";
export { vaultKeys, type VaultKeys } from "./vault-keys.js";
