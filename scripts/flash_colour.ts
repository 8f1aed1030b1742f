// The colour measures of flash counting (WCAG 2.3.1): relative luminance and saturated red,
// from linear RGB.

const kRedSaturation = 0.8;

/** Linear value of each 8-bit sRGB level, as WCAG's relative luminance defines it. */
export const kLinear: Float64Array = (() => {
  const table = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    table[i] = c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return table;
})();

/** Relative luminance of a linear colour. */
export const luminance = (r: number, g: number, b: number): number =>
  0.2126 * r + 0.7152 * g + 0.0722 * b;

/** (R − G − B)·320 of a linear colour, no less than 0. */
export const redValue = (r: number, g: number, b: number): number => Math.max(0, (r - g - b) * 320);

/** Whether a linear colour is saturated red. Black is not. */
export const isSaturatedRed = (r: number, g: number, b: number): boolean => {
  const sum = r + g + b;
  return sum > 0 && r >= kRedSaturation * sum;
};
