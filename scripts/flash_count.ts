// Counting flashes the way WCAG 2.3.1 ("Three Flashes or Below Threshold") defines them, on a
// sequence of pictures of 1024×768 pixels, each with the time it was shown.
//
// Per pixel, in relative luminance: a transition is a change between a valley and a peak of at
// least 0.1 whose darker end is below 0.8, and a flash is a pair of opposing transitions. Peaks
// and valleys are found with a hysteresis of the threshold itself: a reversal smaller than 0.1
// does not end a change. Read strictly as monotonic runs, a wobble of one level of 255 halfway
// through a change (anti-aliased edges wobble like that) would cut it into two changes in the same
// direction, or into pieces too small to count; a reversal that small cannot be half of a flash
// anyway, so it is ignored.
//
// Red, per pixel, in linear RGB: a transition is a change in (R − G − B)·320 of more than 20, found
// the same way, where at least one end is saturated red (R / (R + G + B) ≥ 0.8).
//
// A transition belongs to the picture at which it first reaches its threshold, and a pixel's
// flashes in a one-second window are half its transitions there, rounded down. For every window
// ending at a picture, and every k, the area of pixels with k or more flashes is taken inside the
// worst 341×256 rectangle (a quarter of the 1024×768 screen each way, about a 10° field at a
// normal distance); the figure is the largest k whose area exceeds a quarter of the rectangle.
// A sequence passes with a figure of 3 or less.
//
// The net figure treats each rectangle (on a grid) as one light, its colour the mean of its
// pixels' linear colours, and counts that light's flashes the same way.

import { isSaturatedRed, kLinear, luminance, redValue } from "./flash_colour";
import { kGeneralRule, kRedRule, TransitionTracker } from "./flash_transitions";
import { integralImage, maxRectSum, rectSum } from "./rect_sums";

/** The rectangle that one flash area is measured in, at 1024×768. */
export const kFlashRect = { width: 341, height: 256 } as const;
/** Flashing pixels that fill more than this many of a rectangle's 87,296 make it a flash. */
export const kFlashArea = (kFlashRect.width * kFlashRect.height) / 4;
/** More flashes than this in a second fail. */
export const kMaxFlashes = 3;
const kWindowMs = 1000;

/** What a sequence of pictures scored. */
export interface FlashFigures {
  /** Most general flashes in any second over more than the flash area. */
  general: number;
  /** The same for red flashes. */
  red: number;
  /** Most general flashes in any second of the mean colour of any rectangle. */
  netGeneral: number;
  netRed: number;
  /** Largest share of a rectangle that flashed more than `kMaxFlashes` times in one second. */
  failingShare: number;
  /** Time (ms) of the end of the worst window for general flashes. */
  worstAtMs: number;
  pictures: number;
}

/** One flash count: the transitions of each pixel within the window, and their histogram. */
class WindowCount {
  readonly transitions: Uint16Array;
  /** `histogram[n]`: pixels with n transitions in the window (the last bin holds the rest). */
  readonly histogram: Float64Array;
  private readonly _events: { tMs: number; pixels: Int32Array }[] = [];

  constructor(size: number) {
    this.transitions = new Uint16Array(size);
    this.histogram = new Float64Array(256);
    this.histogram[0] = size;
  }

  private _bump(pixels: Int32Array, by: number): void {
    const t = this.transitions;
    const h = this.histogram;
    const last = h.length - 1;
    for (let j = 0; j < pixels.length; j++) {
      const i = pixels[j]!;
      const before = t[i]!;
      const after = before + by;
      t[i] = after;
      h[Math.min(before, last)]! -= 1;
      h[Math.min(after, last)]! += 1;
    }
  }

  /** Adds the transitions of a picture at `tMs` and drops those a window or more before it. */
  add(tMs: number, pixels: Int32Array): void {
    this._events.push({ tMs, pixels });
    this._bump(pixels, 1);
    while (this._events[0]!.tMs <= tMs - kWindowMs) this._bump(this._events.shift()!.pixels, -1);
  }

  /** The most flashes of any one signal. */
  most(): number {
    for (let n = this.histogram.length - 1; n > 0; n--) if (this.histogram[n]! > 0) return n >> 1;
    return 0;
  }

  /** How many pixels have `n` or more transitions. */
  atLeast(n: number): number {
    let sum = 0;
    for (let i = Math.min(n, this.histogram.length - 1); i < this.histogram.length; i++) {
      sum += this.histogram[i]!;
    }
    return sum;
  }
}

/** The mean linear colour of every rectangle of a grid, from one picture. */
const meanColours = (
  linear: Float64Array[],
  width: number,
  height: number,
  lights: readonly { x: number; y: number }[],
  integral: Float64Array,
  out: Float64Array[],
): void => {
  const { width: rw, height: rh } = kFlashRect;
  for (let c = 0; c < 3; c++) {
    integralImage(linear[c]!, width, height, integral);
    const mean = out[c]!;
    for (let j = 0; j < lights.length; j++) {
      const { x, y } = lights[j]!;
      mean[j] = rectSum(integral, width, x, y, rw, rh) / (rw * rh);
    }
  }
};

/**
 * Scores pictures of `width`×`height` pixels given one at a time in the order they were shown.
 * `lightStep` is the grid step, in pixels, of the rectangles of the net figure.
 */
export class FlashCounter {
  private readonly _size: number;
  private readonly _general: TransitionTracker;
  private readonly _red: TransitionTracker;
  private readonly _generalWindow: WindowCount;
  private readonly _redWindow: WindowCount;
  private readonly _lum: Float64Array;
  private readonly _redValue: Float64Array;
  private readonly _redFlag: Uint8Array;
  private readonly _linear: Float64Array[];
  private readonly _mask: Uint8Array;
  private readonly _found: Int32Array;
  private readonly _changed: Int32Array;
  private readonly _last: Uint32Array;
  private readonly _integral: Float64Array;
  private readonly _lights: { x: number; y: number }[] = [];
  private readonly _lightColours: Float64Array[];
  private readonly _lightLum: Float64Array;
  private readonly _lightRed: Float64Array;
  private readonly _lightRedFlag: Uint8Array;
  private readonly _netGeneral: TransitionTracker;
  private readonly _netRed: TransitionTracker;
  private readonly _netGeneralWindow: WindowCount;
  private readonly _netRedWindow: WindowCount;
  private readonly _figures: FlashFigures = {
    general: 0,
    red: 0,
    netGeneral: 0,
    netRed: 0,
    failingShare: 0,
    worstAtMs: Number.NaN,
    pictures: 0,
  };

  constructor(
    readonly width: number,
    readonly height: number,
    lightStep = 16,
  ) {
    const size = width * height;
    this._size = size;
    this._general = new TransitionTracker(size, kGeneralRule);
    this._red = new TransitionTracker(size, kRedRule);
    this._generalWindow = new WindowCount(size);
    this._redWindow = new WindowCount(size);
    this._lum = new Float64Array(size);
    this._redValue = new Float64Array(size);
    this._redFlag = new Uint8Array(size);
    this._linear = [new Float64Array(size), new Float64Array(size), new Float64Array(size)];
    this._mask = new Uint8Array(size);
    this._found = new Int32Array(size);
    this._changed = new Int32Array(size);
    this._last = new Uint32Array(size);
    this._integral = new Float64Array((width + 1) * (height + 1));
    for (let y = 0; y + kFlashRect.height <= height; y += lightStep) {
      for (let x = 0; x + kFlashRect.width <= width; x += lightStep) this._lights.push({ x, y });
    }
    const n = this._lights.length;
    this._lightColours = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
    this._lightLum = new Float64Array(n);
    this._lightRed = new Float64Array(n);
    this._lightRedFlag = new Uint8Array(n);
    this._netGeneral = new TransitionTracker(n, kGeneralRule);
    this._netRed = new TransitionTracker(n, kRedRule);
    this._netGeneralWindow = new WindowCount(n);
    this._netRedWindow = new WindowCount(n);
  }

  /** Takes the next picture, RGBA row by row, shown at `tMs`. */
  add(tMs: number, rgba: Uint8Array | Uint8ClampedArray): void {
    const [lr, lg, lb] = this._linear as [Float64Array, Float64Array, Float64Array];
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, this._size);
    const first = this._figures.pictures === 0;
    // Only the pixels that changed are followed further: the others repeat their last sample.
    let changed = 0;
    for (let i = 0; i < this._size; i++) {
      const p = pixels[i]!;
      if (!first && p === this._last[i]) continue;
      this._last[i] = p;
      this._changed[changed++] = i;
      const r = kLinear[rgba[4 * i]!]!;
      const g = kLinear[rgba[4 * i + 1]!]!;
      const b = kLinear[rgba[4 * i + 2]!]!;
      lr[i] = r;
      lg[i] = g;
      lb[i] = b;
      this._lum[i] = luminance(r, g, b);
      this._redValue[i] = redValue(r, g, b);
      this._redFlag[i] = isSaturatedRed(r, g, b) ? 1 : 0;
    }
    const indices = this._changed.subarray(0, changed);
    const f = this._figures;
    f.pictures++;
    this._step(this._general, this._lum, this._generalWindow, tMs, undefined, indices);
    const general = this._beat(this._generalWindow, f.general);
    if (general > f.general) {
      f.general = general;
      f.worstAtMs = tMs;
    }
    this._step(this._red, this._redValue, this._redWindow, tMs, this._redFlag, indices);
    f.red = this._beat(this._redWindow, f.red);
    // Only a window with more pixels past the limit than the best share so far can beat it.
    const failing = 2 * (kMaxFlashes + 1);
    const rectArea = kFlashRect.width * kFlashRect.height;
    if (this._generalWindow.atLeast(failing) > f.failingShare * rectArea) {
      f.failingShare = Math.max(
        f.failingShare,
        this._areaAtLeast(this._generalWindow, kMaxFlashes + 1) / rectArea,
      );
    }

    meanColours(
      this._linear,
      this.width,
      this.height,
      this._lights,
      this._integral,
      this._lightColours,
    );
    const [mr, mg, mb] = this._lightColours as [Float64Array, Float64Array, Float64Array];
    for (let j = 0; j < this._lights.length; j++) {
      this._lightLum[j] = luminance(mr[j]!, mg[j]!, mb[j]!);
      this._lightRed[j] = redValue(mr[j]!, mg[j]!, mb[j]!);
      this._lightRedFlag[j] = isSaturatedRed(mr[j]!, mg[j]!, mb[j]!) ? 1 : 0;
    }
    this._step(this._netGeneral, this._lightLum, this._netGeneralWindow, tMs);
    f.netGeneral = Math.max(f.netGeneral, this._netGeneralWindow.most());
    this._step(this._netRed, this._lightRed, this._netRedWindow, tMs, this._lightRedFlag);
    f.netRed = Math.max(f.netRed, this._netRedWindow.most());
  }

  /** The figures of every window so far. */
  figures(): Readonly<FlashFigures> {
    return { ...this._figures };
  }

  private _step(
    tracker: TransitionTracker,
    values: Float64Array,
    window: WindowCount,
    tMs: number,
    red?: Uint8Array,
    indices?: Int32Array,
  ): void {
    const n = tracker.step(values, this._found, red, indices);
    window.add(tMs, this._found.slice(0, n));
  }

  /**
   * The figure of the current window if it beats `best`, else `best`: only the levels above it
   * are measured, and only while enough pixels anywhere reach them.
   */
  private _beat(window: WindowCount, best: number): number {
    let k = best;
    while (
      window.atLeast(2 * (k + 1)) > kFlashArea &&
      this._areaAtLeast(window, k + 1) > kFlashArea
    ) {
      k++;
    }
    return k;
  }

  private _areaAtLeast(window: WindowCount, flashes: number): number {
    const t = window.transitions;
    const mask = this._mask;
    for (let i = 0; i < this._size; i++) mask[i] = t[i]! >= 2 * flashes ? 1 : 0;
    return maxRectSum(
      mask,
      this.width,
      this.height,
      kFlashRect.width,
      kFlashRect.height,
      this._integral,
    );
  }
}
