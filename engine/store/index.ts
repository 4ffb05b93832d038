// Public face of engine/store: the raw stores and the sealed store on top of them.
export type { RawKV } from "./raw.js";
export { memoryKV } from "./memory.js";
export { idbKV } from "./idb.js";
export { SealedKV } from "./sealed.js";
export { SCHEMA_KEY, STORE_MIGRATIONS, STORE_SCHEMA_VERSION, migrateStore, type StoreMigration } from "./migrations.js";
