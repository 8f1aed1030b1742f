import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export { musicLike } from "../../fakes/music_sound";

/** Writes mono 16-bit PCM samples in [-1, 1] as a WAV file. */
export const writeWav = (path: string, samples: ArrayLike<number>, sampleRate = 48000): string => {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    data.writeInt16LE(Math.round(s * 32767), 2 * i);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
};

/** A sequence of signal segments: each a duration in seconds and a sample function of time. */
export type Segment = readonly [seconds: number, sample: (t: number) => number];

export const render = (segments: readonly Segment[], sampleRate = 48000): Float64Array => {
  const total = segments.reduce((n, [seconds]) => n + Math.round(seconds * sampleRate), 0);
  const out = new Float64Array(total);
  let at = 0;
  for (const [seconds, sample] of segments) {
    const count = Math.round(seconds * sampleRate);
    for (let i = 0; i < count; i++) out[at + i] = sample(i / sampleRate);
    at += count;
  }
  return out;
};

export const tone =
  (hz: number, amplitude: number) =>
  (t: number): number =>
    amplitude * Math.sin(2 * Math.PI * hz * t);

export const silence = (): number => 0;

/**
 * The typical period, in samples, between upward zero crossings: the median, so that the fake
 * device's occasional glitch at its loop point does not count.
 */
export const medianPeriod = (samples: readonly number[]): number => {
  const periods: number[] = [];
  let last = -1;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) {
      if (last >= 0) periods.push(i - last);
      last = i;
    }
  }
  periods.sort((a, b) => a - b);
  return periods[periods.length >> 1] ?? 0;
};
