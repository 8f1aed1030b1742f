import { clamp, roundHalfAwayFromZero } from "../base/rounding";
import type { RealFft } from "./real_fft";

/** Samples in one analysis window. */
export const kFftSize = 2048;
export const kBandCount = 64;
/** Smoothing factor of a rising bar. */
export const kAttack = 0.35;
/** Smoothing factor of a falling (or steady) bar. */
export const kRelease = 0.08;
/** How far a held peak falls per window. */
export const kPeakDecay = 3;

const kLowHz = 40.0;
const kHighHz = 14000.0;
const kBins = kFftSize / 2;

/** Symmetric Hann weights over 2047: both ends are exactly zero. */
const kHannWeights: Float64Array = (() => {
  const w = new Float64Array(kFftSize);
  for (let j = 0; j < kFftSize; j++) w[j] = 0.5 * (1 - Math.cos((2 * Math.PI * j) / 2047.0));
  return w;
})();

/** Writes the window of `samples` that begins at `start`, Hann-weighted, into `out` and answers it. */
export const hannWindow = (
  samples: Float64Array,
  start: number,
  out = new Float64Array(kFftSize),
): Float64Array => {
  for (let j = 0; j < kFftSize; j++) out[j] = samples[start + j]! * kHannWeights[j]!;
  return out;
};

/**
 * Magnitudes of bins 0..1023 of a windowed `window`, in a fresh array; bin 0 is left at zero.
 * `spectrum`, when given, is the transform's workspace.
 */
export const fftMagnitudes = (
  fft: RealFft,
  window: Float64Array,
  spectrum?: Float64Array,
): Float64Array => {
  const bins = fft.forward(window, spectrum);
  const magnitudes = new Float64Array(kBins);
  for (let k = 1; k < kBins; k++) {
    const re = bins[2 * k]!;
    const im = bins[2 * k + 1]!;
    magnitudes[k] = Math.sqrt(re * re + im * im);
  }
  return magnitudes;
};

/** The spectrum bin nearest to `hz` at `sampleRate`, within 1..1023. */
export const hzToBin = (hz: number, sampleRate: number): number =>
  clamp(roundHalfAwayFromZero((hz * kFftSize) / sampleRate), 1, kBins - 1);

/** First and last magnitude bin of each band, both inclusive. */
interface BandSpans {
  readonly starts: Int32Array;
  readonly ends: Int32Array;
}

/** The 64 log-spaced bands from 40 Hz to 14 kHz at `sampleRate`, over `length` magnitudes. */
export const bandSpans = (sampleRate: number, length = kBins): BandSpans => {
  const lo = hzToBin(kLowHz, sampleRate);
  const hi = Math.max(hzToBin(kHighHz, sampleRate), lo + 1);
  const ratio = hi / lo;
  const starts = new Int32Array(kBandCount);
  const ends = new Int32Array(kBandCount);
  for (let i = 0; i < kBandCount; i++) {
    const start = Math.floor(lo * ratio ** (i / 64.0));
    const e = Math.floor(lo * ratio ** ((i + 1) / 64.0));
    starts[i] = start;
    ends[i] = Math.min(Math.max(e, start + 1), length - 1);
  }
  return { starts, ends };
};

/** The raw bar of a band averaging `average`: average^0.6 · 110 · sensitivity, within 0..255. */
export const rawBar = (average: number, sensitivity: number): number =>
  clamp(roundHalfAwayFromZero(average ** 0.6 * 110 * sensitivity), 0, 255);

/** 64 raw bars 0..255 from a magnitude spectrum cut into `spans`, in a fresh array. */
export const barsFromMagnitudes = (
  magnitudes: ArrayLike<number>,
  spans: BandSpans,
  sensitivity: number,
): number[] => {
  const { starts, ends } = spans;
  const bars = new Array<number>(kBandCount);
  for (let i = 0; i < kBandCount; i++) {
    const start = starts[i]!;
    const end = ends[i]!;
    let average = 0.0;
    if (start <= end) {
      let sum = 0.0;
      for (let k = start; k <= end; k++) sum += magnitudes[k]!;
      average = sum / (end - start + 1);
    }
    bars[i] = rawBar(average, sensitivity);
  }
  return bars;
};

/** A band's smoothed value `s` after the raw bar `v`: the attack when it rises, else the release. */
export const smoothedBar = (s: number, v: number): number =>
  v > s ? s + (v - s) * kAttack : s + (v - s) * kRelease;

/** A held `peak` after the bar `bar`: a higher bar lifts it, any other lets it fall. */
export const heldPeak = (peak: number, bar: number): number =>
  bar > peak ? bar : Math.max(peak - kPeakDecay, 0);

/**
 * Advances every band by one window of `raw` bars: updates `smoothed` and `held` in place and
 * answers the window's bars and peaks, in fresh arrays of their own.
 */
export const smoothBands = (
  raw: readonly number[],
  smoothed: number[],
  held: number[],
): { bars: number[]; peaks: number[] } => {
  const bars = new Array<number>(kBandCount);
  const peaks = new Array<number>(kBandCount);
  for (let j = 0; j < kBandCount; j++) {
    const s = smoothedBar(smoothed[j]!, raw[j]!);
    smoothed[j] = s;
    const b = clamp(roundHalfAwayFromZero(s), 0, 255);
    bars[j] = b;
    held[j] = heldPeak(held[j]!, b);
    peaks[j] = held[j]!;
  }
  return { bars, peaks };
};
