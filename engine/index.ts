// Public face of the engine layer: the sealed store, records, the relay client and the Engine.
export * from "./store/index.js";
export * from "./records/index.js";
export * from "./relay/index.js";
