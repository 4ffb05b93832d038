// Public face of the protocol layer.
export {};
