// Public face of the engine layer.
export {};
