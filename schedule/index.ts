// Public face of the schedule layer.
export {};
