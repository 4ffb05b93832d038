// Public face of engine/records.
export {};
