// Public face of the relay layer.
export {};
