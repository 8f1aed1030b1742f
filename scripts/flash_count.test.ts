import { describe, expect, it } from "vitest";
import {
  FlashCounter,
  isSaturatedRed,
  kFlashArea,
  kFlashRect,
  kGeneralRule,
  kLinear,
  kRedRule,
  luminance,
  maxRectSum,
  redValue,
  TransitionTracker,
} from "./flash_count";

const lumOf = (r: number, g: number, b: number): number =>
  luminance(kLinear[r]!, kLinear[g]!, kLinear[b]!);

/** The samples at which one signal made a transition. */
const transitionsOf = (
  samples: readonly number[],
  rule = kGeneralRule,
  red?: readonly number[],
): number[] => {
  const tracker = new TransitionTracker(1, rule);
  const out = new Int32Array(1);
  const at: number[] = [];
  samples.forEach((v, i) => {
    if (tracker.step([v], out, red ? [red[i]!] : undefined) > 0) at.push(i);
  });
  return at;
};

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

describe("transitions of one pixel", () => {
  it.each([
    ["dark and light in turn", [0, 0.5, 0, 0.5], [1, 2, 3]],
    ["a change short of 0.1", [0, 0.09, 0, 0.09], []],
    ["a change of exactly 0.1", [0, 0.1, 0], [1, 2]],
    ["both states at 0.8 or above", [0.8, 1, 0.8, 1], []],
    ["the darker state just below 0.8", [0.79, 1, 0.79], [1, 2]],
    ["a fall that reaches below 0.8 only later", [1, 0.85, 0.75], [2]],
    ["a first change downwards", [0.5, 0.3], [1]],
    // Read as strict monotonic runs, the wobble at 0.055 would leave no rise of 0.1.
    ["a small wobble inside a rise", [0.5, 0, 0.06, 0.055, 0.11, 0], [1, 4, 5]],
    ["a small wobble before the first change", [0, 0.06, 0.055, 0.11, 0], [3, 4]],
    ["a slow rise and fall", [0, 0.03, 0.06, 0.09, 0.12, 0.09, 0.06, 0.03, 0.0], [4, 8]],
    ["a steady climb counted once", [0, 0.2, 0.4, 0.6, 0.8, 1], [1]],
  ])("%s", (_name, samples, expected) => {
    expect(transitionsOf(samples)).toEqual(expected);
  });

  it.each([
    ["to and from saturated red", [0, 30, 0, 30], [1, 1, 1, 1], [1, 2, 3]],
    ["a change of exactly 20", [0, 20, 0], [0, 1, 0], []],
    ["no end saturated", [0, 60, 0], [0, 0, 0], []],
    ["from black to red and back", [0, 320, 0], [0, 1, 0], [1, 2]],
  ])("red: %s", (_name, samples, red, expected) => {
    expect(transitionsOf(samples, kRedRule, red)).toEqual(expected);
  });

  it("follows every signal on its own", () => {
    const tracker = new TransitionTracker(3, kGeneralRule);
    const out = new Int32Array(3);
    const found = (values: number[]) => Array.from(out.slice(0, tracker.step(values, out)));
    expect(found([0, 1, 0.5])).toEqual([]);
    expect(found([1, 1, 0.5])).toEqual([0]);
    expect(found([1, 0, 0.55])).toEqual([1]);
    expect(found([0, 0, 0.65])).toEqual([0, 2]);
  });
});

describe("largest rectangle sum", () => {
  // 4 × 3, row by row.
  const image = [1, 0, 0, 5, 0, 2, 0, 5, 3, 0, 1, 0];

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

describe("flash figures", () => {
  const { width, height } = kFlashRect;
  const size = width * height;

  /** A picture in which the first `count` pixels are `on` and the others `off`. */
  const picture = (count: number, on: readonly number[], off: readonly number[]): Uint8Array => {
    const rgba = new Uint8Array(4 * size);
    for (let i = 0; i < size; i++) rgba.set([...(i < count ? on : off), 255], 4 * i);
    return rgba;
  };

  /** Scores two pictures shown in turn, each for `holdMs`, over `seconds`, a picture every 25 ms. */
  const alternate = (a: Uint8Array, b: Uint8Array, holdMs: number, seconds = 2) => {
    const counter = new FlashCounter(width, height);
    for (let t = 0; t < seconds * 1000; t += 25) counter.add(t, Math.floor(t / holdMs) % 2 ? b : a);
    return counter.figures();
  };

  const black = [0, 0, 0];
  const white = [255, 255, 255];
  const red = [255, 0, 0];

  it.each([
    ["4 a second", 125, 4],
    ["3 a second", 1000 / 6, 3],
    ["2 a second", 250, 2],
  ])("a whole picture turning white and black %s", (_name, holdMs, flashes) => {
    const f = alternate(picture(size, white, black), picture(0, white, black), holdMs);
    expect([f.general, f.netGeneral, f.red]).toEqual([flashes, flashes, 0]);
  });

  it.each([
    ["a quarter of the rectangle", kFlashArea, 0],
    ["one pixel more", kFlashArea + 1, 5],
  ])("flashing over %s", (_name, count, flashes) => {
    const f = alternate(picture(count, white, black), picture(0, white, black), 100);
    expect(f.general).toBe(flashes);
  });

  it("counts red flashes apart from general ones", () => {
    const f = alternate(picture(size, red, black), picture(0, red, black), 100);
    expect([f.general, f.red, f.netRed]).toEqual([5, 5, 5]);
  });

  it("sees a pattern that swaps its halves as flashing pixel by pixel but steady on average", () => {
    const half = size / 2;
    const f = alternate(picture(half, white, black), picture(half, black, white), 100);
    expect([f.general, f.netGeneral]).toEqual([5, 0]);
  });

  it("counts a slow fade, and a single cut, as no flash", () => {
    const counter = new FlashCounter(width, height);
    for (let t = 0; t <= 2000; t += 25) {
      const level = Math.round((t / 2000) * 255);
      counter.add(t, picture(size, [level, level, level], black));
    }
    counter.add(2025, picture(0, white, black));
    expect(counter.figures()).toMatchObject({ general: 0, red: 0, netGeneral: 0, pictures: 82 });
  });
});
