/*
 * Checks the chain that turns samples into bars, stage by stage: the window, the magnitudes, the
 * band spans, the raw bars, and then smoothing with peak hold. Most expectations are worked
 * numbers from the formulas, and the magnitudes are compared with single bins from `dftBin`. Spans
 * are checked twice, as the arrays `bandSpans` returns and as the bins that really move a bar. The
 * smoothing tests carry state from window to window, because `smoothBands` updates the arrays it
 * is given.
 */
import { describe, expect, it } from "vitest";
import { dftBin, seededRandom } from "../../test/fakes/signals";
import { createRealFft } from "./real_fft";
import {
  bandSpans,
  barsFromMagnitudes,
  fftMagnitudes,
  hannWindow,
  heldPeak,
  hzToBin,
  rawBar,
  smoothBands,
  smoothedBar,
} from "./spectrum";

/**
 * Each entry is floor(2 · 298.5^(i/64)), where 298.5 = 597 / 2 is the ratio of the highest bin to
 * the lowest. The low bands are narrower than a bin, so neighbours repeat a start: band 4 gives
 * 2.86 and stays on bin 2, band 5 gives 3.12 and moves to 3.
 */
const kStartBins48k = [
  2, 2, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 6, 6, 7, 8, 9, 9, 10, 11, 12, 14, 15, 16, 18, 20, 22, 24,
  26, 28, 31, 34, 37, 41, 45, 49, 53, 58, 64, 70, 77, 84, 92, 100, 109, 120, 131, 143, 157, 171,
  187, 205, 224, 245, 267, 292, 320, 349, 382, 418, 457, 499, 546,
];

const kSpans48k = bandSpans(48000);

/**
 * The first and last bin of every band as the bars see them: a single lit bin k raises exactly
 * the bands whose average takes k in.
 */
const spansSeenAt = (sampleRate: number): { starts: number[]; ends: number[] } => {
  const spans = bandSpans(sampleRate);
  // These starting values lose to any bin in `Math.min` and `Math.max`. A band that no bin lights
  // keeps Infinity and -1, which match no expected span.
  const starts = new Array<number>(64).fill(Number.POSITIVE_INFINITY);
  const ends = new Array<number>(64).fill(-1);
  for (let k = 0; k < 1024; k++) {
    const magnitudes = new Float64Array(1024);
    // The lit bin must be strong enough to survive the averaging. The widest band at 48000 Hz has
    // 52 bins, so its average is 100 / 52 ≈ 1.92 and its bar about 220, far from rounding to 0.
    magnitudes[k] = 100;
    barsFromMagnitudes(magnitudes, spans, 1.35).forEach((bar, band) => {
      if (bar > 0) {
        starts[band] = Math.min(starts[band]!, k);
        ends[band] = Math.max(ends[band]!, k);
      }
    });
  }
  return { starts, ends };
};

describe("hzToBin", () => {
  // A bin is 48000 / 2048 = 23.4375 Hz wide here. 58.59375 Hz is exactly 2.5 bins and rounds up to
  // 3, while 24000 Hz gives 1024 and is clamped to 1023. At the other end 0 Hz is raised to bin 1,
  // which keeps the constant component out of the bands.
  it.each([
    [48000, 0, 1],
    [48000, 23.4375, 1],
    [48000, 40, 2],
    [48000, 58.59375, 3],
    [48000, 14000, 597],
    [48000, 23976.5625, 1023],
    [48000, 24000, 1023],
    [48000, 1e9, 1023],
    [44100, 40, 2],
    [44100, 14000, 650],
    [44100, 22050, 1023],
  ])("at %d Hz, %d Hz is bin %d", (sampleRate, hz, bin) => {
    expect(hzToBin(hz, sampleRate)).toBe(bin);
  });
});

describe("band spans", () => {
  it("start the 64 bands at 48000 Hz on the log-spaced bins between 2 and 597, ending where the next starts", () => {
    // Ends are inclusive, so a band shares its last bin with the start of the next. Where the next
    // band starts on the same bin, as for bands 0 to 3, start + 1 takes over and every band keeps
    // at least two bins.
    const expectedEnds = kStartBins48k.map((start, i) =>
      i < 63 ? Math.max(kStartBins48k[i + 1]!, start + 1) : 597,
    );
    expect([...kSpans48k.starts]).toEqual(kStartBins48k);
    expect([...kSpans48k.ends]).toEqual(expectedEnds);
    // The bars average over exactly these bins, both ends included.
    expect(spansSeenAt(48000)).toEqual({ starts: kStartBins48k, ends: expectedEnds });
  });

  // At 44100 Hz bins are narrower, so 14 kHz falls on bin 650 instead of 597 and the upper bands
  // shift, while 40 Hz still rounds to bin 2.
  it.each([
    [48000, 0, 2, 3],
    [48000, 5, 3, 4],
    [48000, 21, 12, 14],
    [48000, 32, 34, 37],
    [48000, 62, 499, 546],
    [48000, 63, 546, 597],
    [44100, 0, 2, 3],
    [44100, 23, 15, 17],
    [44100, 63, 593, 650],
  ])("at %d Hz band %d covers bins %d to %d", (sampleRate, band, start, end) => {
    const spans = bandSpans(sampleRate);
    expect([spans.starts[band], spans.ends[band]]).toEqual([start, end]);
    const seen = spansSeenAt(sampleRate);
    expect([seen.starts[band], seen.ends[band]]).toEqual([start, end]);
  });
});

describe("hannWindow", () => {
  it("weighs the 2048 samples from `start` symmetrically over 2047, zero at both ends", () => {
    const samples = new Float64Array(3000).fill(7);
    // The end of `fill` is exclusive, so the 1s cover samples 500 to 2547, exactly one window.
    // Ones there make the result equal to the weights themselves.
    samples.fill(1, 500, 2548);
    const window = hannWindow(samples, 500);
    expect(window).toHaveLength(2048);
    expect([window[0], window[2047]]).toEqual([0, 0]);
    // Index 1023 pairs with 1024: over 2047 the peak lies between these two middle samples, so
    // they must weigh the same.
    for (const j of [1, 700, 1023]) expect(window[j]).toBe(window[2047 - j]);
    // Symmetric weights over 2047 sum to 1023.5; over 2048 they would sum to 1024.
    expect(window.reduce((sum, w) => sum + w, 0)).toBeCloseTo(1023.5, 9);
  });

  it("writes into the array it is given and leaves the samples alone", () => {
    const samples = Float64Array.from({ length: 2048 }, (_, i) => i / 2048);
    const out = new Float64Array(2048);
    expect(hannWindow(samples, 0, out)).toBe(out);
    // The weight at 1024 is slightly below 1, so weighting in place would leave a little less than
    // 0.5, which the exact comparison would catch.
    expect(samples[1024]).toBe(0.5);
  });
});

describe("fftMagnitudes", () => {
  const fft = createRealFft(2048);

  it("turns an all-zero window into zero magnitudes and zero bars", () => {
    const magnitudes = fftMagnitudes(fft, new Float64Array(2048));
    expect(magnitudes).toEqual(new Float64Array(1024));
    expect(barsFromMagnitudes(magnitudes, kSpans48k, 1.35)).toEqual(new Array(64).fill(0));
  });

  it("gives the magnitude of each bin, with the constant component left at zero", () => {
    const random = seededRandom(9);
    // The 0.3 adds 0.3 · 2048 = 614.4 to the sum behind bin 0. `fftMagnitudes` starts its loop at
    // bin 1, so none of it may appear in the result.
    const window = Float64Array.from({ length: 2048 }, () => 0.3 + random() - 0.5);
    const before = Float64Array.from(window);
    // The workspace needs 2 · 2048 entries, a [re, im] pair for each sample; `forward` throws on
    // any other length.
    const magnitudes = fftMagnitudes(fft, window, new Float64Array(4096));
    expect(magnitudes).toHaveLength(1024);
    expect(magnitudes[0]).toBe(0);
    for (const k of [1, 2, 100, 597, 1023]) {
      const [re, im] = dftBin(window, k);
      expect(magnitudes[k]).toBeCloseTo(Math.sqrt(re * re + im * im), 9);
    }
    expect(window).toEqual(before);
    expect(fftMagnitudes(fft, window)).not.toBe(magnitudes);
  });
});

describe("bars from magnitudes", () => {
  // The pairs such as 4.04 and 4.05 straddle the top of the range: 4.04^0.6 · 110 ≈ 254.2 rounds
  // to 254, and 4.05 gives about 254.6, which rounds to 255. An average of 1 at 1.35 gives 148.5,
  // a half that rounds up to 149.
  it.each([
    [1.0, 1.35, 149],
    [0.1, 1.35, 37],
    [2.0, 1.35, 225],
    [4.0, 1.35, 255],
    [0, 1.35, 0],
    [0, 2.6, 0],
    [1e-9, 2.6, 0],
    [1.0, 1.0, 110],
    [1.0, 2.6, 255],
    [1.0, 0.6, 66],
    [4.04, 1.0, 254],
    [4.05, 1.0, 255],
    [0.82, 2.6, 254],
    [0.83, 2.6, 255],
    [9.48, 0.6, 254],
    [9.49, 0.6, 255],
  ])("a band averaging %d at sensitivity %d gives a raw bar of %d", (average, sensitivity, bar) => {
    expect(rawBar(average, sensitivity)).toBe(bar);
    // With the same magnitude in every bin, a band's average doesn't depend on its width, so all
    // 64 bars must agree with `rawBar`.
    const bars = barsFromMagnitudes(new Float64Array(1024).fill(average), kSpans48k, sensitivity);
    expect(bars).toEqual(new Array(64).fill(bar));
  });

  it("averages a band over both of its end bins", () => {
    // Band 32 covers bins 34 to 37: an average of (4 + 0 + 0 + 0) / 4 = 1 gives 149.
    const magnitudes = new Float64Array(1024);
    magnitudes[34] = 4;
    const bars = barsFromMagnitudes(magnitudes, kSpans48k, 1.35);
    expect(bars[32]).toBe(149);
    // Band 31 ends on bin 34 too: (0 + 0 + 0 + 4) / 4 over bins 31 to 34.
    expect(bars[31]).toBe(149);
    expect(bars.filter((bar) => bar > 0)).toHaveLength(2);
  });

  it("answers a fresh array of bars on every call", () => {
    const magnitudes = new Float64Array(1024).fill(1);
    const first = barsFromMagnitudes(magnitudes, kSpans48k, 1.35);
    const second = barsFromMagnitudes(magnitudes, kSpans48k, 1.35);
    expect(second).not.toBe(first);
    first[0] = 7;
    expect(barsFromMagnitudes(magnitudes, kSpans48k, 1.35)[0]).toBe(149);
  });
});

describe("smoothing and peak hold", () => {
  // The first two rows chain: 0 + 149 · 0.35 = 52.15, then 52.15 + 96.85 · 0.35 = 86.0475. Falling
  // from 100 to 0 takes the release instead: 100 − 100 · 0.08 = 92.
  it.each([
    [0, 149, 52.15],
    [52.15, 149, 86.0475],
    [100, 0, 92],
    [100, 100, 100],
    [0, 0, 0],
  ])("a band smoothed at %d with a raw bar of %d becomes %d", (s, v, next) => {
    expect(smoothedBar(s, v)).toBeCloseTo(next, 12);
  });

  // An equal bar doesn't lift the peak, so 100 against 100 falls to 97. A peak of 2 would fall to
  // -1 and stops at 0.
  it.each([
    [100, 101, 101],
    [100, 100, 97],
    [100, 50, 97],
    [2, 0, 0],
    [0, 0, 0],
  ])("a peak at %d with a bar of %d becomes %d", (peak, bar, next) => {
    expect(heldPeak(peak, bar)).toBe(next);
  });

  /** Runs every band through `raws`, one window each, from `from` smoothed and held. */
  const windows = (raws: number[], from = { smoothed: 0, held: 0 }) => {
    // Both arrays live across all of `raws`: `smoothBands` writes each window's state back into
    // them, and the next window starts from it.
    const smoothed = new Array<number>(64).fill(from.smoothed);
    const held = new Array<number>(64).fill(from.held);
    return raws.map((raw) => {
      const frame = smoothBands(new Array<number>(64).fill(raw), smoothed, held);
      expect(new Set(frame.bars).size).toBe(1);
      expect(new Set(frame.peaks).size).toBe(1);
      // Handing out `held` itself would let the next window rewrite peaks already returned.
      expect(frame.peaks).not.toBe(held);
      return { smoothed: smoothed[17]!, bar: frame.bars[0], peak: frame.peaks[0], held: held[0] };
    });
  };

  it("rises by the attack and falls by the release; peaks fall by 3 below the bars", () => {
    const steps = windows([149, 149, 149, 0, 0, 0]);
    const expected = [52.15, 86.0475, 108.0809, 99.4344, 91.4797, 84.1613];
    steps.forEach((step, i) => {
      expect(step.smoothed).toBeCloseTo(expected[i]!, 3);
      expect(step.held).toBe(step.peak);
    });
    expect(steps.map((step) => step.bar)).toEqual([52, 86, 108, 99, 91, 84]);
    // The peak follows the bars up to 108, then loses 3 per window, while the bars drop faster,
    // from 108 to 99, 91 and 84.
    expect(steps.map((step) => step.peak)).toEqual([52, 86, 108, 105, 102, 99]);
  });

  it("lets a peak equal to its bar fall: 97, 100, 97, 100", () => {
    const steps = windows([100, 100, 100, 100], { smoothed: 100, held: 100 });
    expect(steps.map((step) => step.smoothed)).toEqual([100, 100, 100, 100]);
    expect(steps.map((step) => step.bar)).toEqual([100, 100, 100, 100]);
    // The first window finds the bar equal to the held 100 and lets the peak fall to 97. In the
    // second the bar is above 97 and lifts it again, so a steady bar makes the peak alternate.
    expect(steps.map((step) => step.peak)).toEqual([97, 100, 97, 100]);
  });

  it("answers new bars and peaks for every window", () => {
    const smoothed = new Array<number>(64).fill(0);
    const held = new Array<number>(64).fill(0);
    const raw = new Array<number>(64).fill(200);
    const first = smoothBands(raw, smoothed, held);
    // Copied before the second call, so that a change made to the first answer's arrays would
    // show.
    const kept = { bars: [...first.bars], peaks: [...first.peaks] };
    const second = smoothBands(raw, smoothed, held);
    expect(second.bars).not.toBe(first.bars);
    expect(second.peaks).not.toBe(first.peaks);
    expect(first).toEqual(kept);
    // The bars go from 70 to 116 (115.5 rounded), so the second window did move on while the first
    // answer stayed as it was.
    expect(second.bars[0]).toBeGreaterThan(kept.bars[0]!);
  });
});
