/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3; `Math.round` gives -2). */
export const roundHalfAwayFromZero = (x: number): number =>
  x < 0 ? -Math.round(-x) : Math.round(x);

/** Clamps `x` to `lo..hi`; NaN stays NaN. */
export const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);
