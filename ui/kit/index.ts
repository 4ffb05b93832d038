// Public face of the ui/kit layer.
export {};
