/*
 * Checks the transform behind `createRealFft` against bins computed directly from the definition,
 * then pins down how it treats its buffers and which sizes it refuses. Random inputs come from
 * fixed seeds, so a failure repeats exactly. Results are read as interleaved pairs: bin k has its
 * real part at 2k and its imaginary part at 2k + 1.
 */
import { describe, expect, it } from "vitest";
import { dftBin, seededRandom } from "../../test/fakes/signals";
import { createRealFft } from "./real_fft";

const randomInput = (size: number, seed: number): Float64Array => {
  const random = seededRandom(seed);
  return Float64Array.from({ length: size }, () => random() * 2 - 1);
};

describe("createRealFft", () => {
  describe.each([
    [2048, 1, [0, 1, 2, 3, 47, 500, 1023, 1024]],
    [2048, 2, [5, 597, 1000]],
    [16, 3, [0, 1, 7, 8]],
    [4, 7, [0, 1, 2]],
  ])("size %d, seed %d", (size, seed, bins) => {
    const input = randomInput(size, seed);
    const spectrum = createRealFft(size).forward(input);

    it.each(bins)("bin %d matches the plain transform, unnormalised", (k) => {
      const [re, im] = dftBin(input, k);
      expect(spectrum[2 * k]).toBeCloseTo(re, 9);
      expect(spectrum[2 * k + 1]).toBeCloseTo(im, 9);
    });
  });

  it("puts a cosine's energy, N/2 of its amplitude, in its own bin", () => {
    const size = 2048;
    // Exactly 40 whole cycles fit the input, so nothing leaks into bin 41 and bin 40 holds 2048 /
    // 2 = 1024.
    const input = Float64Array.from({ length: size }, (_, n) =>
      Math.cos((2 * Math.PI * 40 * n) / size),
    );
    const spectrum = createRealFft(size).forward(input);
    expect(spectrum[2 * 40]).toBeCloseTo(size / 2, 9);
    expect(Math.hypot(spectrum[2 * 41]!, spectrum[2 * 41 + 1]!)).toBeLessThan(1e-9);
  });

  it("leaves its input unchanged and writes into the output it is given", () => {
    const fft = createRealFft(2048);
    const input = randomInput(2048, 4);
    const before = Float64Array.from(input);
    const out = new Float64Array(4096);
    expect(fft.forward(input, out)).toBe(out);
    expect(input).toEqual(before);
    const [re, im] = dftBin(input, 9);
    expect(out[18]).toBeCloseTo(re, 9);
    expect(out[19]).toBeCloseTo(im, 9);
  });

  it("answers a fresh array on every call without an output", () => {
    const fft = createRealFft(2048);
    const input = randomInput(2048, 5);
    const first = fft.forward(input);
    // The copy exposes a shared buffer: if the second call wrote into `first`, the two would
    // differ.
    const kept = Float64Array.from(first);
    const second = fft.forward(randomInput(2048, 6));
    expect(second).not.toBe(first);
    expect(first).toEqual(kept);
  });

  // 2 is a power of two but still refused; 4 is the smallest size made above.
  it.each([2, 6, 1000, 0])("cannot be made for %d samples", (size) => {
    expect(() => createRealFft(size)).toThrow(RangeError);
  });

  it.each([
    ["too few samples", 2047, 4096],
    ["too many samples", 2049, 4096],
    ["a short output", 2048, 2050],
  ])("refuses %s", (_, inputLength, outLength) => {
    const fft = createRealFft(2048);
    expect(() => fft.forward(new Float64Array(inputLength), new Float64Array(outLength))).toThrow(
      RangeError,
    );
  });
});
