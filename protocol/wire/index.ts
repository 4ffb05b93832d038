// The one wire contract between a device and the relay: paths, request and answer shapes, the
// answer checks a client relies on, and the live connection's subprotocols and frames.
export * from "./shapes.js";
export * from "./routes.js";
export * from "./answers.js";
export * from "./frames.js";
