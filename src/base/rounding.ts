/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3; `Math.round` gives -2). */
export const roundHalfAwayFromZero = (x: number): number =>
  // Adding 0 turns the -0 of a small negative value into 0, which is what callers compare with.
  (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;

/** Clamps `x` to `lo..hi`; NaN stays NaN. */
export const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);
