/*
 * Pins the two rounding helpers at the values where doubles are awkward: exact halves, their
 * nearest neighbours, large integers, signed zeros, NaN and infinities.
 */
import { describe, expect, it } from "vitest";
import { clamp, roundHalfAwayFromZero } from "./rounding";

describe("roundHalfAwayFromZero", () => {
  // Adding 0.5 and flooring would fail some of these: 0.49999999999999994 + 0.5 rounds to 1 in
  // double arithmetic, and 2 ** 52 + 1 would move to the next even integer.
  it.each([
    [148.5, 149],
    [-148.5, -149],
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-2.4, -2],
    [-2.6, -3],
    [37.3, 37],
    [254.5, 255],
    [2 ** 52 + 1, 2 ** 52 + 1],
    [-(2 ** 53), -(2 ** 53)],
  ])("%d gives %d", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([0, -0, -0.3, 0.3, -0.49999999999999994])("%d gives a positive zero", (x) => {
    // `Object.is` tells 0 from -0, which `===` does not. For -0.3 the negated result is -0 until 0
    // is added.
    expect(Object.is(roundHalfAwayFromZero(x), 0)).toBe(true);
  });

  it("keeps NaN and infinities", () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    expect(roundHalfAwayFromZero(Number.NEGATIVE_INFINITY)).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe("clamp", () => {
  it.each([
    [-1, 0, 255, 0],
    [0, 0, 255, 0],
    [100, 0, 255, 100],
    [256, 0, 255, 255],
    [0.5, 0.6, 2.6, 0.6],
    [3, 0.6, 2.6, 2.6],
    [Number.POSITIVE_INFINITY, 0, 1, 1],
  ])("clamp(%d, %d, %d) is %d", (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });

  // Both `Math.max` and `Math.min` pass NaN on, so the bounds do not replace it.
  it("keeps NaN, for the caller to decide", () => {
    expect(clamp(Number.NaN, 0, 1)).toBeNaN();
  });
});
