import type { AudioFrame } from "../../src/audio/audio_analyser";

/**
 * Frames that look like music: a bass that pulses on the beat, a middle that swells, a top that
 * flickers, peaks that fall behind the bars, and a level that follows the loudness. Seeded, so
 * every run sees the same frames.
 */
export const musicFrames = (count: number, seed = 7, startMs = 1_700_000_000_000): AudioFrame[] => {
  let state = seed >>> 0 || 1;
  const random = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const frames: AudioFrame[] = [];
  const peaks = new Array<number>(64).fill(0);
  for (let f = 0; f < count; f++) {
    const tMs = startMs + f * 33;
    const beat = Math.max(0, Math.cos((2 * Math.PI * f) / 15)) ** 3;
    const swell = 0.5 + 0.5 * Math.sin((2 * Math.PI * f) / 47);
    const bars: number[] = [];
    for (let i = 0; i < 64; i++) {
      const low = i < 12 ? 0.45 + 0.5 * beat : 0;
      const mid = Math.exp(-(((i - 28) / 10) ** 2)) * (0.3 + 0.6 * swell);
      const high = i > 44 ? 0.15 + 0.5 * random() * random() : 0;
      const tilt = 0.25 * (1 - i / 64);
      const v = 255 * (low + mid + high + tilt) * (0.8 + 0.3 * random());
      bars.push(Math.max(0, Math.min(255, Math.round(v))));
    }
    for (let i = 0; i < 64; i++) peaks[i] = Math.max(bars[i]!, peaks[i]! - 3);
    const mean = bars.reduce((a, b) => a + b, 0) / (64 * 255);
    frames.push(
      Object.freeze({
        tMs,
        sampleRate: 48000,
        fftSize: 2048,
        level: Math.min(1, 0.15 + 1.3 * mean * (0.7 + 0.3 * beat)),
        bars: Object.freeze(bars),
        peaks: Object.freeze([...peaks]),
      }),
    );
  }
  return frames;
};

/** 64 bars whose low, mid and high energies are the given ones (each a multiple of 1/255). */
export const barsWithEnergies = (low: number, mid: number, high: number): number[] =>
  Array.from({ length: 64 }, (_, i) =>
    i <= 10 ? low * 255 : i >= 20 && i <= 35 ? mid * 255 : i >= 48 ? high * 255 : 0,
  );
