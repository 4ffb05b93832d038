// Public face of engine/relay.
export {};
