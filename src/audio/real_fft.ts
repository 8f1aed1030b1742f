/** A forward transform of real samples, unnormalised: X[k] = Σ x[n]·e^(−2πi·k·n/size). */
export interface RealFft {
  readonly size: number;
  /**
   * Transforms `input` (exactly `size` samples, left unchanged) into interleaved [re, im] pairs,
   * written into `out` (2·size entries) when given, else into a fresh array. Bins 0 to size/2
   * are the result; the rest of a real input's spectrum mirrors them (X[size − k] is the
   * conjugate of X[k]), and the entries past bin size/2 are left as they were.
   */
  forward(input: ArrayLike<number>, out?: Float64Array): Float64Array;
}

/**
 * A transform of `size` real samples (a power of two, 4 or more), prepared once and reused for
 * every call. The samples go in as `size / 2` complex ones, the even samples real and the odd
 * imaginary, through an iterative radix-2 transform; the spectra of the even and of the odd
 * samples are then told apart by the symmetry of a real input's spectrum, and joined.
 */
export const createRealFft = (size: number): RealFft => {
  const half = size / 2;
  const bits = Math.log2(half);
  if (!Number.isInteger(bits) || bits < 1) throw new RangeError(`no transform of ${size} samples`);
  // e^(−2πi·k/size) for k < size/2; the half-size transform takes every other one.
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / size);
    sin[k] = -Math.sin((2 * Math.PI * k) / size);
  }
  const reversed = new Uint32Array(half);
  for (let i = 1; i < half; i++) reversed[i] = (reversed[i >> 1]! >> 1) | ((i & 1) << (bits - 1));
  const re = new Float64Array(half);
  const im = new Float64Array(half);

  return {
    size,
    forward(input, out = new Float64Array(2 * size)) {
      if (input.length !== size)
        throw new RangeError(`expected ${size} samples, got ${input.length}`);
      if (out.length !== 2 * size)
        throw new RangeError(`expected an output of ${2 * size} entries, got ${out.length}`);
      for (let n = 0; n < half; n++) {
        const j = reversed[n]!;
        re[j] = input[2 * n]!;
        im[j] = input[2 * n + 1]!;
      }
      // The first pass's factors are all 1.
      for (let a = 0; a < half; a += 2) {
        const tr = re[a + 1]!;
        const ti = im[a + 1]!;
        re[a + 1] = re[a]! - tr;
        im[a + 1] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
      for (let span = 2; span < half; span *= 2) {
        const stride = half / span;
        for (let k = 0; k < span; k++) {
          const wr = cos[k * stride]!;
          const wi = sin[k * stride]!;
          for (let a = k; a < half; a += 2 * span) {
            const b = a + span;
            const br = re[b]!;
            const bi = im[b]!;
            const ar = re[a]!;
            const ai = im[a]!;
            const tr = br * wr - bi * wi;
            const ti = br * wi + bi * wr;
            re[b] = ar - tr;
            im[b] = ai - ti;
            re[a] = ar + tr;
            im[a] = ai + ti;
          }
        }
      }
      // With Z the transform above and Z'[k] the conjugate of Z[half − k]: the even samples'
      // spectrum is (Z + Z') / 2, the odd samples' (Z − Z') / 2i, and X[k] = even + W^k · odd.
      for (let k = 0; k <= half; k++) {
        const a = k % half;
        const b = (half - k) % half;
        const evenRe = (re[a]! + re[b]!) / 2;
        const evenIm = (im[a]! - im[b]!) / 2;
        const oddRe = (im[a]! + im[b]!) / 2;
        const oddIm = (re[b]! - re[a]!) / 2;
        const wr = k < half ? cos[k]! : -1;
        const wi = k < half ? sin[k]! : 0;
        out[2 * k] = evenRe + oddRe * wr - oddIm * wi;
        out[2 * k + 1] = evenIm + oddRe * wi + oddIm * wr;
      }
      return out;
    },
  };
};
