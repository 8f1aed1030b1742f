import FFT from "fft.js";

/** A forward transform of real samples, unnormalised: X[k] = Σ x[n]·e^(−2πi·k·n/size). */
export interface RealFft {
  readonly size: number;
  /**
   * Transforms `input` (exactly `size` samples, left unchanged) into interleaved [re, im] pairs,
   * written into `out` (2·size entries) when given, else into a fresh array. Bins 0 to size/2
   * are the result; the rest of a real input's spectrum mirrors them (X[size − k] is the
   * conjugate of X[k]), and the entries past bin size/2 are workspace that means nothing.
   */
  forward(input: ArrayLike<number>, out?: Float64Array): Float64Array;
}

/** An fft.js transform prepared once for `size` (a power of two) and reused for every call. */
export const createRealFft = (size: number): RealFft => {
  const fft = new FFT(size);
  return {
    size,
    forward(input, out = new Float64Array(2 * size)) {
      if (input.length !== size)
        throw new RangeError(`expected ${size} samples, got ${input.length}`);
      // fft.js needs the whole 2·size array as workspace even though a real transform's result
      // is only its first half.
      if (out.length !== 2 * size)
        throw new RangeError(`expected an output of ${2 * size} entries, got ${out.length}`);
      fft.realTransform(out, input);
      return out;
    },
  };
};
