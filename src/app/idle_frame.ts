import type { AudioFrame } from "../audio/audio_analyser";

const kZeros: readonly number[] = Object.freeze(new Array<number>(64).fill(0));

/** The still, all-zero frame shown until the first real frame arrives. */
export const kIdleFrame: AudioFrame = Object.freeze({
  tMs: 0,
  sampleRate: 44100,
  fftSize: 2048,
  level: 0.0,
  bars: kZeros,
  peaks: kZeros,
});
