// Public face of the desktop layer.
export {};
