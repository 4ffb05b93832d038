// Public face of the e2e layer.
export {};
