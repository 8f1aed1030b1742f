/*
 * Checks that looking a bar height up among precomputed thresholds gives exactly what the power
 * formula `rawBar` computes. Fixed cases pin the formula first; then each sensitivity gets one
 * threshold table, built while the tests are collected and read by both tests of its group.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/signals";
import { barFromThresholds, barThresholds, rawBar } from "./bar_scale";

/** The doubles around `x`: `count` below it, `x` itself and `count` above it. */
const around = (x: number, count: number): number[] => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  return Array.from({ length: 2 * count + 1 }, (_, i) => {
    // Neighbouring positive doubles have consecutive bit patterns, so integer steps reach them;
    // this holds for the thresholds passed here, which are all above zero.
    view.setBigUint64(0, bits + BigInt(i - count));
    return view.getFloat64(0);
  });
};

// Every value the sensitivity slider can report, and the ends of the gain's range.
const kSensitivities = Array.from({ length: 41 }, (_, i) => Number((0.6 + 0.05 * i).toFixed(2)));

describe("rawBar", () => {
  it.each([
    [1.0, 1.35, 149],
    [0.1, 1.35, 37],
    [2.0, 1.35, 225],
    [4.0, 1.35, 255],
    [0, 2.6, 0],
    [1e-9, 2.6, 0],
    [4.04, 1.0, 254],
    [4.05, 1.0, 255],
  ])("an average of %d at sensitivity %d gives %d", (average, sensitivity, bar) => {
    expect(rawBar(average, sensitivity)).toBe(bar);
  });
});

describe.each(kSensitivities)("barThresholds(%d)", (sensitivity) => {
  const thresholds = barThresholds(sensitivity);

  it("are found, rising, with every height reached exactly at its threshold", () => {
    expect(thresholds).toBeDefined();
    const t = thresholds!;
    expect(t[0]).toBe(0);
    for (let k = 1; k <= 255; k++) {
      expect(t[k]!).toBeGreaterThan(t[k - 1]!);
      // Equality, not just "at least k", proves that no height is skipped.
      expect(rawBar(t[k]!, sensitivity)).toBe(k);
    }
  });

  it("give what rawBar computes, around every threshold and across the whole range", () => {
    const t = thresholds!;
    const random = seededRandom(Math.round(sensitivity * 100));
    const averages = [0, 1e-12, 20, 1e6];
    for (let k = 1; k <= 255; k++) averages.push(...around(t[k]!, 3));
    // Draws from 0 to 1 spread evenly in logarithm from about 1.1e-7 to 20, past the top threshold
    // of about 9.48 at sensitivity 0.6.
    for (let i = 0; i < 3000; i++) averages.push(Math.exp(-16 + 19 * random()));
    const looked = averages.map((average) => barFromThresholds(t, average));
    expect(looked).toEqual(averages.map((average) => rawBar(average, sensitivity)));
  });
});
