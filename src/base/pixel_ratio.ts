/** A display's device pixels per logical pixel as reported, or 1 where it reports no usable one. */
export const usableRatio = (ratio: number): number =>
  Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
