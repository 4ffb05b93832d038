// The engine's failures about bonds, shared by the bond list and the record store so that each
// can refuse a write with the same message the screens translate.

/** The failure of a write for a bond that has ended: nothing of it is stored or queued. */
export const BOND_ENDED = "bond ended";

/** A bond id this device does not hold. */
export const NO_BOND = "bond: unknown";
