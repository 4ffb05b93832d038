// A key of its own for every opened sheet: reopening a sheet while the last one is still leaving
// starts it afresh instead of taking over the leaving one's state (an armed button, a draft).
let last = 0;
export const sheetKey = (): number => ++last;
