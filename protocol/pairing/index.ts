// Public face of protocol/pairing.
export {};
