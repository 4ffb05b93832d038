// The vault operations the Engine class delegates to.
export { enableRecovery, backupVault, disableRecovery, restore } from "./recovery.js";
export { vaultKeys, type VaultKeys } from "./vault-keys.js";
