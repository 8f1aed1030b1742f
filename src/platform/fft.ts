import FFT from "fft.js";

/** A forward transform of real samples, unnormalised: X[k] = Σ x[n]·e^(−2πi·k·n/size). */
export interface RealFft {
  readonly size: number;
  /**
   * Transforms `input` (exactly `size` samples, left unchanged) into a fresh array of interleaved
   * [re, im] pairs. Bins 0 to size/2 are filled; the rest of a real input's spectrum mirrors them
   * (X[size − k] is the conjugate of X[k]) and is left at zero.
   */
  forward(input: ArrayLike<number>): Float64Array;
}

/** An fft.js transform prepared once for `size` (a power of two) and reused for every call. */
export const createRealFft = (size: number): RealFft => {
  const fft = new FFT(size);
  return {
    size,
    forward(input) {
      if (input.length !== size)
        throw new RangeError(`expected ${size} samples, got ${input.length}`);
      // fft.js works in the whole 2·size array even though a real transform fills only its first half.
      const out = new Float64Array(2 * size);
      fft.realTransform(out, input);
      return out;
    },
  };
};
