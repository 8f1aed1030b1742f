/** Encodes integer samples (-32768..32767) as mono signed 16-bit little-endian PCM. */
export const pcm16FromInts = (samples: ArrayLike<number>): Uint8Array => {
  const bytes = new Uint8Array(2 * samples.length);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i]!, true);
  return bytes;
};

/** Encodes samples in [-1, 1] as 16-bit PCM, scaled by 32768 and clipped to the 16-bit range. */
export const pcm16 = (samples: ArrayLike<number>): Uint8Array => {
  const ints = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    ints[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32768)));
  }
  return pcm16FromInts(ints);
};

/** `count` samples of a sine at `hz`, with amplitude `amplitude`, starting at phase 0. */
export const sine = (
  hz: number,
  count: number,
  amplitude = 0.5,
  sampleRate = 48000,
): Float64Array =>
  Float64Array.from(
    { length: count },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate),
  );

/** A seeded generator of uniform numbers in [0, 1) (mulberry32), so every run sees the same. */
export const seededRandom = (seed: number): (() => number) => {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

/** Bin k of the plain forward DFT, X[k] = Σ x[n]·e^(−2πi·k·n/N), summed the slow way. */
export const dftBin = (x: ArrayLike<number>, k: number): [re: number, im: number] => {
  let re = 0;
  let im = 0;
  for (let n = 0; n < x.length; n++) {
    // Reducing k·n first keeps the angle small, so the reference is accurate to ~1e-12.
    const angle = (-2 * Math.PI * ((k * n) % x.length)) / x.length;
    re += x[n]! * Math.cos(angle);
    im += x[n]! * Math.sin(angle);
  }
  return [re, im];
};
