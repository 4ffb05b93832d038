// Public face of the bench layer.
export {};
