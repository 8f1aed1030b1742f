import { clamp, roundHalfAwayFromZero } from "./rounding";

/** The raw bar height of a band averaging `average`: average^0.6 · 110 · sensitivity, 0..255. */
export const rawBar = (average: number, sensitivity: number): number =>
  clamp(roundHalfAwayFromZero(average ** 0.6 * 110 * sensitivity), 0, 255);

/**
 * How far around each threshold, in steps between neighbouring doubles, `barThresholds` checks
 * that the height flips once. The power function is within an ulp of the true value, so only
 * averages a few doubles away from a threshold could land on its wrong side.
 */
const kCheckedUlps = 16;
const kMaxSearchUlps = 4096;

const _bits = new DataView(new ArrayBuffer(8));

/** The neighbouring double of a positive finite `x`, above it (`by` 1) or below it (-1). */
const _neighbour = (x: number, by: 1 | -1): number => {
  _bits.setFloat64(0, x);
  let high = _bits.getUint32(0);
  let low = _bits.getUint32(4) + by;
  if (low > 0xffffffff) {
    low = 0;
    high++;
  } else if (low < 0) {
    low = 0xffffffff;
    high--;
  }
  _bits.setUint32(0, high);
  _bits.setUint32(4, low);
  return _bits.getFloat64(0);
};

/**
 * For one sensitivity, the smallest average that reaches each height: entry k (1..255) is the
 * least double with `rawBar` at least k, entry 0 is 0. They are found with `rawBar` itself, so
 * `barFromThresholds` answers exactly what `rawBar` computes, with no power function per band.
 * Answers undefined when the height does not flip cleanly at some threshold; then only `rawBar`
 * is exact.
 */
export const barThresholds = (sensitivity: number): Float64Array | undefined => {
  const thresholds = new Float64Array(256);
  for (let k = 1; k <= 255; k++) {
    let t = ((k - 0.5) / (110 * sensitivity)) ** (1 / 0.6);
    if (!(t > 0 && Number.isFinite(t))) return undefined;
    // The estimate is off by a few doubles at most; walk to the exact flip.
    let steps = 0;
    while (rawBar(t, sensitivity) >= k && steps++ < kMaxSearchUlps) t = _neighbour(t, -1);
    while (rawBar(t, sensitivity) < k && steps++ < kMaxSearchUlps) t = _neighbour(t, 1);
    if (steps >= kMaxSearchUlps) return undefined;
    let below = t;
    let above = t;
    for (let d = 0; d < kCheckedUlps; d++) {
      below = _neighbour(below, -1);
      above = _neighbour(above, 1);
      if (rawBar(below, sensitivity) >= k || rawBar(above, sensitivity) < k) return undefined;
    }
    if (t < thresholds[k - 1]!) return undefined;
    thresholds[k] = t;
  }
  return thresholds;
};

/** The raw bar height of `average` (finite, not negative) from one sensitivity's thresholds. */
export const barFromThresholds = (thresholds: Float64Array, average: number): number => {
  let k = 0;
  for (let step = 128; step > 0; step >>= 1) {
    if (average >= thresholds[k + step]!) k += step;
  }
  return k;
};
