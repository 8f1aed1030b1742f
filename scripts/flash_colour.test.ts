/*
 * Checks the colour measures against hand-derived values, passing 8-bit sRGB levels through
 * kLinear first because the measures take linear components.
 */
import { describe, expect, it } from "vitest";
import { isSaturatedRed, kLinear, luminance, redValue } from "./flash_colour";

const lumOf = (r: number, g: number, b: number): number =>
  luminance(kLinear[r]!, kLinear[g]!, kLinear[b]!);

describe("colour measures", () => {
  it.each([
    ["white", [255, 255, 255], 1],
    ["black", [0, 0, 0], 0],
    ["mid grey", [128, 128, 128], 0.2158605],
    ["pure green", [0, 255, 0], 0.7152],
    ["the signal red", [255, 80, 80], 0.2126 + 0.7874 * kLinear[80]!],
  ] as const)("relative luminance of %s", (_name, [r, g, b], expected) => {
    expect(lumOf(r, g, b)).toBeCloseTo(expected, 6);
  });

  // Saturation needs red to be at least 0.8 of the linear sum. kLinear[80] is about 0.080, so the
  // signal red has 1 / 1.16 = 0.86; kLinear[140] is about 0.262, so pink has only 0.66. Teal's
  // negative difference is clamped to 0.
  it.each([
    ["pure red", [255, 0, 0], true, 320],
    ["the signal red", [255, 80, 80], true, (1 - 2 * kLinear[80]!) * 320],
    ["pink", [255, 140, 140], false, (1 - 2 * kLinear[140]!) * 320],
    ["black", [0, 0, 0], false, 0],
    ["teal", [0, 255, 200], false, 0],
  ] as const)("%s: saturated red %s, red value %d", (_name, [r, g, b], saturated, value) => {
    const [lr, lg, lb] = [kLinear[r]!, kLinear[g]!, kLinear[b]!];
    expect(isSaturatedRed(lr, lg, lb)).toBe(saturated);
    expect(redValue(lr, lg, lb)).toBeCloseTo(value, 6);
  });
});
