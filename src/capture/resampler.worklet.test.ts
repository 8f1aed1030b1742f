/*
 * Measures `StreamingResampler` as a filter and as a stream. The filter tests send pure tones
 * through it, skip the start-up samples with `firstSettled`, and compare the rest with the ideal
 * tone or, through `fitTone`, split it into the tone and what is left over. The streaming tests
 * compare runs over the same noise cut into different blocks, where results must be identical,
 * since state carried between calls is all that joins the blocks. The last groups cover equal
 * rates and rates the constructor refuses.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/signals";
import { StreamingResampler } from "./resampler.worklet";

const kOutRate = 48000;
const kAmplitude = 0.5;

const tone = (rate: number, hz: number, length: number): Float32Array =>
  Float32Array.from({ length }, (_, i) => kAmplitude * Math.sin((2 * Math.PI * hz * i) / rate));

const noise = (length: number, seed: number): Float32Array => {
  const next = seededRandom(seed);
  return Float32Array.from({ length }, () => 2 * next() - 1);
};

/** Feeds `input` in blocks of the sizes `nextBlock` picks, the way the worklet does. */
const resample = (
  resampler: StreamingResampler,
  input: Float32Array,
  nextBlock: () => number = () => 128,
): Float32Array => {
  const out: number[] = [];
  for (let at = 0; at < input.length; ) {
    const block = input.subarray(at, at + nextBlock());
    // Sized by `maxOutputFor` for this very block, since `process` drops whatever does not fit.
    const scratch = new Float32Array(resampler.maxOutputFor(block.length));
    const count = resampler.process(block, scratch);
    for (let i = 0; i < count; i++) out.push(scratch[i]!);
    at += block.length;
  }
  return Float32Array.from(out);
};

/** The first output index whose kernel no longer reaches back before the first input sample. */
const firstSettled = (r: StreamingResampler): number =>
  Math.ceil((2 * r.latencyInputFrames * r.outputRate) / r.inputRate) + 1;

/** Least-squares fit of a sinusoid at `hz` to y[from..]: its amplitude and what it leaves over. */
const fitTone = (y: Float32Array, from: number, hz: number, rate: number) => {
  // Sums for the normal equations of y ≈ a·sin + b·cos: `ss`, `cc` and `sc` form the matrix, `ys`
  // and `yc` the right-hand side, and `yy` is the total energy.
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let ys = 0;
  let yc = 0;
  let yy = 0;
  for (let i = from; i < y.length; i++) {
    const w = (2 * Math.PI * hz * i) / rate;
    const s = Math.sin(w);
    const c = Math.cos(w);
    const v = y[i]!;
    ss += s * s;
    cc += c * c;
    sc += s * c;
    ys += v * s;
    yc += v * c;
    yy += v * v;
  }
  // Cramer's rule needs a non-zero determinant, so the tone must not sit at 0 or at half the rate,
  // where every sine sample vanishes.
  const det = ss * cc - sc * sc;
  const a = (ys * cc - yc * sc) / det;
  const b = (yc * ss - ys * sc) / det;
  const n = y.length - from;
  // At the best fit, the energy left over is `yy` minus what the fit explains. Rounding can push
  // that difference slightly below 0 for a clean tone, hence the `Math.max` before the root.
  return {
    amplitude: Math.hypot(a, b),
    residualRms: Math.sqrt(Math.max(yy - (a * ys + b * yc), 0) / n),
  };
};

/**
 * For amplitude ratios, not power: 0.5 is about −6 dB and 1e-4 is −80 dB.
 */
const db = (ratio: number): number => 20 * Math.log10(ratio);

// 11025 Hz needs the most phases of the rates audio hardware runs at: 640.
const kDeviceRates = [44100, 16000, 22050, 32000, 88200, 96000, 11025];

describe.each(kDeviceRates)("from %i Hz to 48000 Hz", (inRate) => {
  const lowNyquist = Math.min(inRate, kOutRate) / 2;
  // Tones beyond 0.8 of the lower Nyquist frequency are left out, since the filter starts to fall
  // off above that. From 16000 Hz the limit is 6400 Hz, which leaves 1000, 6000 and 6400.
  const passTones = [1000, 6000, 10000, 17000, 0.8 * lowNyquist].filter(
    (hz) => hz <= 0.8 * lowNyquist,
  );

  it.each(passTones)(
    "a %d Hz tone keeps its frequency, amplitude and phase after the delay",
    (hz) => {
      const r = new StreamingResampler(inRate, kOutRate);
      const y = resample(r, tone(inRate, hz, inRate / 2));
      const delaySeconds = r.latencyInputFrames / inRate;
      // The kernel spans twice the latency, and before it is filled the output still mixes in the
      // zeros of the empty history. From 44100 Hz that is 64 input samples, so the comparison
      // starts at output 71.
      const from = firstSettled(r);
      let worst = 0;
      for (let n = from; n < y.length; n++) {
        const expected = kAmplitude * Math.sin(2 * Math.PI * hz * (n / kOutRate - delaySeconds));
        worst = Math.max(worst, Math.abs(y[n]! - expected));
      }
      // A relative error of 1e-3 bounds the gain error to ±0.009 dB and any stray tone to −60 dB.
      expect(worst).toBeLessThan(1e-3 * kAmplitude);
      const fit = fitTone(y, from, hz, kOutRate);
      expect(Math.abs(db(fit.amplitude / kAmplitude))).toBeLessThan(0.01);
      expect(db(fit.residualRms / (kAmplitude / Math.SQRT2))).toBeLessThan(-80);
    },
  );

  it("delivers the ratio's share of output after every block, however long it runs", () => {
    const r = new StreamingResampler(inRate, kOutRate);
    const next = seededRandom(inRate);
    let consumed = 0;
    let produced = 0;
    // One buffer serves every block: it is sized for 1000 samples and no block exceeds 999, so
    // nothing is dropped and `produced` counts the full output.
    const scratch = new Float32Array(r.maxOutputFor(1000));
    // Ten seconds of blocks from 0 to 999 samples, checked against exact integer arithmetic.
    while (consumed < 10 * inRate) {
      const length = Math.floor(next() * 1000);
      const count = r.process(new Float32Array(length), scratch);
      expect(count).toBeLessThanOrEqual(r.maxOutputFor(length));
      consumed += length;
      produced += count;
      const exact = (consumed * kOutRate) / inRate;
      // Between blocks the count may only be the exact share rounded down or up. From 44100 Hz,
      // 128 input samples are worth 139.3 outputs, so 139 or 140 passes, and an error that grew
      // with time would soon leave that band.
      expect(produced).toBeGreaterThanOrEqual(Math.floor(exact));
      expect(produced).toBeLessThanOrEqual(Math.ceil(exact));
      // Output n stands for the input at n · inRate / 48000 − latency, the next one included.
      const nextAt = (produced * inRate) / kOutRate - r.latencyInputFrames - consumed;
      expect(r.nextOutputOffset()).toBeCloseTo(nextAt, 9);
    }
  });
});

describe("alias rejection when downsampling", () => {
  it.each([
    [96000, 24500],
    [96000, 30000],
    [96000, 47000],
    [88200, 24500],
    [88200, 30000],
    [88200, 44000],
    [192000, 70000],
  ])("%i Hz input: a %i Hz tone, above 24 kHz, is at least 78 dB down", (inRate, hz) => {
    // A tone above 24 kHz cannot exist at 48000 Hz; whatever gets through folds down, 24500 Hz to
    // 23500 Hz for one. All of the settled output therefore counts as leakage, and no fit is
    // needed.
    const r = new StreamingResampler(inRate, kOutRate);
    const y = resample(r, tone(inRate, hz, inRate / 2));
    const from = firstSettled(r);
    let energy = 0;
    for (let n = from; n < y.length; n++) energy += y[n]! * y[n]!;
    const rms = Math.sqrt(energy / (y.length - from));
    expect(db(rms / (kAmplitude / Math.SQRT2))).toBeLessThan(-78);
  });
});

describe("no images when upsampling", () => {
  // Tones near the input's Nyquist frequency put their first image just above it, where the
  // filter has the least room; whatever is not the tone itself is image or alias.
  it.each([
    [44100, 20000],
    [44100, 21000],
    [16000, 7200],
    [32000, 14500],
    [22050, 10000],
    [11025, 5000],
  ])("%i Hz input: a %i Hz tone comes out alone", (inRate, hz) => {
    const r = new StreamingResampler(inRate, kOutRate);
    const y = resample(r, tone(inRate, hz, inRate / 2));
    const fit = fitTone(y, firstSettled(r), hz, kOutRate);
    // Some of these tones lie in the filter's slope, 21000 Hz being 0.95 of its Nyquist frequency,
    // so they may come out much weaker. Asking for 1% of the amplitude only rules out silence,
    // which would pass the next check trivially.
    expect(fit.amplitude).toBeGreaterThan(0.01 * kAmplitude);
    expect(db(fit.residualRms / (kAmplitude / Math.SQRT2))).toBeLessThan(-78);
  });
});

describe.each([
  [44100, kOutRate],
  [96000, kOutRate],
  [88200, kOutRate],
  [11025, kOutRate],
  [kOutRate, 44100],
  [kOutRate, kOutRate],
])("streaming from %i Hz to %i Hz", (inRate, outRate) => {
  const input = noise(inRate / 4, 7);

  it("gives the same samples for any split of the input into blocks", () => {
    const whole = resample(new StreamingResampler(inRate, outRate), input, () => input.length);
    const inBlocks = resample(new StreamingResampler(inRate, outRate), input);
    const next = seededRandom(42);
    const ragged = resample(new StreamingResampler(inRate, outRate), input, () =>
      Math.floor(next() * 300),
    );
    // Rounded up because the first output is due as soon as the first input sample arrives. From
    // 11025 Hz the 2756 samples of noise are worth 11998.9 outputs and give 11999.
    expect(whole.length).toBe(Math.ceil((input.length * outRate) / inRate));
    // Exact equality is fair here: the position is kept in whole numbers and each output is the
    // same sum over the same history, wherever the blocks were cut.
    expect(inBlocks).toEqual(whole);
    expect(ragged).toEqual(whole);
  });

  it("counts non-finite input as silence and recovers from it", () => {
    // Copies, because `input` is shared by the other tests of this group.
    const spoiled = input.slice();
    const silenced = input.slice();
    for (const [at, bad] of [
      [1000, Number.NaN],
      [1001, Number.POSITIVE_INFINITY],
      [1002, Number.NEGATIVE_INFINITY],
      [5000, Number.NaN],
    ] as const) {
      spoiled[at] = bad;
      silenced[at] = 0;
    }
    const y = resample(new StreamingResampler(inRate, outRate), spoiled);
    // A single NaN let into the history would spoil each output whose window covers it, 64 input
    // samples long from 44100 Hz.
    expect(y.every(Number.isFinite)).toBe(true);
    expect(y).toEqual(resample(new StreamingResampler(inRate, outRate), silenced));
  });

  it("writes nothing for empty input and leaves the stream where it was", () => {
    const r = new StreamingResampler(inRate, outRate);
    const out = new Float32Array(r.maxOutputFor(input.length));
    const first = r.process(input.subarray(0, 300), out);
    expect(r.process(new Float32Array(0), out)).toBe(0);
    expect(r.maxOutputFor(0)).toBe(0);
    // `subarray` is a view, so the second run lands right behind the first in `out` and both can
    // be compared as one stream.
    const second = r.process(input.subarray(300, 600), out.subarray(first));
    const reference = resample(new StreamingResampler(inRate, outRate), input.subarray(0, 600));
    expect(out.subarray(0, first + second)).toEqual(reference);
  });

  it("drops what does not fit in a short output and stays in step", () => {
    const reference = resample(new StreamingResampler(inRate, outRate), input, () => 200);
    const r = new StreamingResampler(inRate, outRate);
    const short = new Float32Array(10);
    expect(r.process(input.subarray(0, 200), short)).toBe(10);
    expect(short).toEqual(reference.subarray(0, 10));
    const rest = new Float32Array(r.maxOutputFor(200));
    const count = r.process(input.subarray(200, 400), rest);
    // The position moves on even for outputs that were not stored. From 44100 Hz, 200 samples make
    // 218 outputs: 10 are kept, 208 are lost, and the next call must resume at number 218 of the
    // reference.
    const skipped = Math.ceil((200 * outRate) / inRate);
    expect(rest.subarray(0, count)).toEqual(reference.subarray(skipped, skipped + count));
  });
});

describe("equal rates", () => {
  it("pass every sample through unchanged, with no delay", () => {
    const r = new StreamingResampler(kOutRate, kOutRate);
    const input = noise(1000, 3);
    expect(r.latencyInputFrames).toBe(0);
    expect(resample(r, input, () => 128)).toEqual(input);
    // With no delay, the next output stands exactly at the end of the input consumed.
    expect(r.nextOutputOffset()).toBe(0);
  });
});

describe("rates", () => {
  it.each([
    [0, kOutRate],
    [-44100, kOutRate],
    [Number.NaN, kOutRate],
    [44100, Number.POSITIVE_INFINITY],
  ])("%d Hz to %d Hz is refused", (inRate, outRate) => {
    // The constructor runs inside a function so that `toThrow` can catch the error. A rate must be
    // finite and round to at least 1.
    expect(() => new StreamingResampler(inRate, outRate)).toThrow(RangeError);
  });
});
