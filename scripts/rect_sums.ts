// Sums of an image over rectangles, through an integral image.

/** Fills `integral` ((width + 1)·(height + 1)) with the sums of `values` above and left of each corner. */
export const integralImage = (
  values: ArrayLike<number>,
  width: number,
  height: number,
  integral: Float64Array,
): void => {
  const stride = width + 1;
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += values[y * width + x]!;
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1]! + row;
    }
  }
};

/** The sum over the `rw`×`rh` rectangle at (`x`, `y`) of an integral image of width `width`. */
export const rectSum = (
  integral: Float64Array,
  width: number,
  x: number,
  y: number,
  rw: number,
  rh: number,
): number => {
  const top = y * (width + 1);
  const bottom = (y + rh) * (width + 1);
  return (
    integral[bottom + x + rw]! -
    integral[bottom + x]! -
    integral[top + x + rw]! +
    integral[top + x]!
  );
};

/**
 * The largest sum of `values` (a `width`×`height` image, row by row) over any `rw`×`rh`
 * rectangle lying inside it, via an integral image; 0 when none fits.
 */
export const maxRectSum = (
  values: ArrayLike<number>,
  width: number,
  height: number,
  rw: number,
  rh: number,
  integral: Float64Array = new Float64Array((width + 1) * (height + 1)),
): number => {
  if (rw > width || rh > height) return 0;
  integralImage(values, width, height, integral);
  let best = 0;
  for (let y = 0; y + rh <= height; y++) {
    for (let x = 0; x + rw <= width; x++)
      best = Math.max(best, rectSum(integral, width, x, y, rw, rh));
  }
  return best;
};
