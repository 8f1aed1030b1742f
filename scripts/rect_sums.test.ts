/*
 * Checks `maxRectSum` against hand-countable sums on one small image, from single cells to a
 * rectangle too wide to fit.
 */
import { describe, expect, it } from "vitest";
import { maxRectSum } from "./rect_sums";

describe("largest rectangle sum", () => {
  // 4 × 3, row by row.
  const image = [1, 0, 0, 5, 0, 2, 0, 5, 3, 0, 1, 0];

  // The best 2 × 2 is the top right corner, 0 + 5 + 0 + 5 = 10; width 5 exceeds 4, hence 0.
  it.each([
    [1, 1, 5],
    [2, 2, 10],
    [2, 3, 11],
    [4, 3, 17],
    [5, 1, 0],
  ])("over %d × %d rectangles is %d", (rw, rh, expected) => {
    expect(maxRectSum(image, 4, 3, rw, rh)).toBe(expected);
  });
});
