// Public face of engine/link: what travels when a person adds a device, and its record limit.
// The operations are the Engine's methods (linkAsExisting, linkAsNew).
export type { LinkIntroduction, TransferPayload } from "./transfer.js";
export { MAX_DEVICES, TRANSFER_SNAPSHOT, TRANSFER_MIN_RECORDS, TRANSFER_MAX_CHARS, transferRecords } from "./transfer.js";
