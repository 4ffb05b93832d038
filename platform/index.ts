// Public face of the platform layer.
export {};
