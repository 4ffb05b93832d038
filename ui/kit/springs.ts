// The springs every animation of the app uses, as `motion` transitions.
export const SPRING = Object.freeze({ type: "spring", stiffness: 420, damping: 34, mass: 0.9 } as const);
export const SOFT_SPRING = Object.freeze({ type: "spring", stiffness: 220, damping: 26, mass: 1 } as const);
/** The island card's grow from pill to card. */
export const ISLAND_SPRING = Object.freeze({ type: "spring", stiffness: 300, damping: 26, mass: 0.9 } as const);
/** The knot mark's drawing curve. */
export const DRAW_EASE = [0.65, 0, 0.35, 1] as const;
