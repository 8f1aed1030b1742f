/*
 * Checks `isDoubleTap` against one fixed first tap, with second taps on and just past its limits.
 */
import { describe, expect, it } from "vitest";
import { isDoubleTap, kDoubleTapMs, kDoubleTapPx, type Tap } from "./double_tap";

const first: Tap = { tMs: 10_000, x: 200, y: 300 };

describe("double tap", () => {
  // The offsets 0.6 and 0.8 of the 40 pixel limit are 24 and 32, whose hypotenuse is exactly 40: a
  // tap on the limit itself still counts.
  it.each([
    ["the same place at once", { tMs: 10_120, x: 200, y: 300 }, true],
    [
      "a finger's width away",
      { tMs: 10_200, x: 200 + kDoubleTapPx * 0.6, y: 300 + kDoubleTapPx * 0.8 },
      true,
    ],
    ["the longest time after", { tMs: 10_000 + kDoubleTapMs, x: 200, y: 300 }, true],
    ["too long after", { tMs: 10_001 + kDoubleTapMs, x: 200, y: 300 }, false],
    ["too far away", { tMs: 10_100, x: 200 + kDoubleTapPx + 1, y: 300 }, false],
    ["earlier than the first (another clock)", { tMs: 9_900, x: 200, y: 300 }, false],
  ])("a second tap at %s makes a double tap: %s", (_, tap, double) => {
    expect(isDoubleTap(first, tap)).toBe(double);
  });

  it("a first tap makes none", () => {
    expect(isDoubleTap(undefined, first)).toBe(false);
  });
});
