// Public face of engine/relay: the relay client and its error.
export { BAD_ANSWER, RelayClient, type RelayClientOptions, type RelayMethod } from "./client.js";
export { RelayError } from "./error.js";
