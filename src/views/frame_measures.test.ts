/*
 * Checks the frame measures against worked tables: means over clamped spans, the three band
 * energies built on those means, and the wrap of the animation clock.
 */
import { describe, expect, it } from "vitest";
import { animTime, avg, bandEnergies } from "./frame_measures";

/**
 * Entry i holds step × i, so a span's mean is step times its middle index: bars 20–35 give 4 ×
 * 27.5 = 110.
 */
const ramp = (n: number, step = 4): number[] => Array.from({ length: n }, (_, i) => step * i);

describe("avg", () => {
  // With 40 bars both ends of 48..63 clamp to index 39, so the mean is that one bar, 4 × 39 = 156.
  it.each([
    ["an empty list", [], 0, 10, 0],
    ["a span inside the list", [1, 2, 3, 4, 5], 1, 3, 3],
    ["a span clamped at both ends", [2, 4, 6], -5, 99, 4],
    ["a span with its first index after its last", [1, 2, 3], 2, 1, 0],
    ["a span clamped to the last bar (40 bars, 48..63)", ramp(40), 48, 63, 156],
    ["a span clamped to the last bar (15 bars, 20..35)", ramp(15), 20, 35, 56],
    ["a single element", [7, 9, 11], 1, 1, 9],
  ] as const)("of %s", (_name, values, from, to, expected) => {
    expect(avg(values, from, to)).toBe(expected);
  });
});

describe("band energies", () => {
  it("are the means of bars 0–10, 20–35 and 48–63 over 255", () => {
    const e = bandEnergies(ramp(64));
    expect(e.lowEnergy).toBeCloseTo(20 / 255, 12);
    expect(e.midEnergy).toBeCloseTo(110 / 255, 12);
    expect(e.highEnergy).toBeCloseTo(222 / 255, 12);
  });

  it.each([
    ["no bars", [], [0, 0, 0]],
    ["bars above 255", new Array(64).fill(400), [1, 1, 1]],
    ["40 bars", ramp(40), [20 / 255, 110 / 255, 156 / 255]],
  ] as const)("with %s", (_name, bars, [low, mid, high]) => {
    const e = bandEnergies(bars);
    expect([e.lowEnergy, e.midEnergy, e.highEnergy].map((v) => v.toFixed(10))).toEqual(
      [low, mid, high].map((v) => v.toFixed(10)),
    );
  });
});

// JavaScript's remainder keeps the sign of the dividend: -600001 leaves -1, and adding the period
// before the second remainder turns it into 599999 ms.
describe("animTime", () => {
  it.each([
    [1700000123456, 323.456],
    [0, 0],
    [600000, 0],
    [599999, 599.999],
    [-1, 599.999],
    [-600000, 0],
    [-600001, 599.999],
  ])("of tMs %s is %s s", (tMs, seconds) => {
    expect(animTime(tMs)).toBeCloseTo(seconds, 9);
    expect(animTime(tMs)).toBeGreaterThanOrEqual(0);
  });
});
