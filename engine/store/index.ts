// Public face of engine/store.
export {};
