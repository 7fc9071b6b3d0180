// Rounding of amounts in dinars, shared by the app and the server's access rules so that a price
// is rounded one way wherever it is computed or checked.

/** Rounds to two decimals by formatting the exact value and reading it back (2.345 -> 2.35, 1.005 -> 1.0). */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}
