import { type AudioFrame, kRateBeforeStart } from "../audio/audio_analyser";
import { kBandCount, kFftSize } from "../audio/spectrum";

const kZeros: readonly number[] = Object.freeze(new Array<number>(kBandCount).fill(0));

/** The still, all-zero frame shown until the first real frame arrives, as an unstarted analyser would make it. */
export const kIdleFrame: AudioFrame = Object.freeze({
  tMs: 0,
  sampleRate: kRateBeforeStart,
  fftSize: kFftSize,
  level: 0.0,
  bars: kZeros,
  peaks: kZeros,
});
