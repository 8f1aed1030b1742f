/*
 * Pins the arithmetic between slider positions, sensitivities and their text, walking the
 * positions there and back so that the two directions must agree, and the clamping of meter
 * levels, where NaN shows a full meter.
 */
import { describe, expect, it } from "vitest";
import {
  meterFraction,
  sensitivityAt,
  sensitivityIndexOf,
  sensitivityText,
} from "./control_values";

describe("sensitivity slider", () => {
  it("reports exactly the 41 decimal step values", () => {
    const values = Array.from({ length: 41 }, (_, i) => sensitivityAt(i));
    expect(values[0]).toBe(0.6);
    expect(values[1]).toBe(0.65);
    expect(values[15]).toBe(1.35);
    expect(values[40]).toBe(2.6);
    for (const value of values) expect(value).toBe(Number(value.toFixed(2)));
    expect(values.map(sensitivityIndexOf)).toEqual(values.map((_, i) => i));
  });

  // 0.62 lies 0.4 of a step above 0.6 and rounds down to 0, while 0.63 lies 0.6 of a step above
  // and rounds up to 1.
  it.each([
    [0.5, 0],
    [0.62, 0],
    [0.63, 1],
    [3, 40],
    [Number.NaN, 40],
  ])("places %d at step %i", (value, index) => {
    expect(sensitivityIndexOf(value)).toBe(index);
  });

  it.each([
    [1.35, "1.35×"],
    [0.6, "0.60×"],
    [2.6, "2.60×"],
    [0.65, "0.65×"],
  ])("writes %d as %s", (value, text) => {
    expect(sensitivityText(value)).toBe(text);
  });
});

describe("level meter", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("shows level %d as a fraction %d", (level, fraction) => {
    expect(meterFraction(level)).toBe(fraction);
  });
});
