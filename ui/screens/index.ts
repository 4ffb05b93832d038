// Public face of the ui/screens layer.
export {};
