// The plain digest the layers above need (bond tokens, vault lookups), from the audited library.
export { sha256 } from "@noble/hashes/sha2.js";
