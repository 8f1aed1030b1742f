// Feeds a minute of generated sound through a real AudioAnalyser, cut into chunks of several
// lengths, and compares the cost of one analysed window with that of the bare transform it is
// built around.
import { AudioAnalyser } from "../src/audio/audio_analyser";
import { createRealFft } from "../src/audio/real_fft";
import { kFftSize } from "../src/audio/spectrum";
import { FakeCapture } from "../test/fakes/fake_capture";
import { FakeClock } from "../test/fakes/fake_clock";
import { FakePermission } from "../test/fakes/fake_permission";
import { pcm16, seededRandom } from "../test/fakes/signals";

const kSampleRate = 48000;
const kSeconds = 60;
/**
 * Chunk lengths in samples: one hop, as capture posts them; 10 ms; and a second of queued chunks
 * handed over together.
 */
const kChunkSamples = [1024, 480, 48000];
const kRepeats = 15;
const kWarmups = 3;
const kBudgetMicros = (1024 / kSampleRate) * 1e6;

/** Tones that come and go over a bed of noise, so every band and the level move. */
const makeSound = (): Uint8Array => {
  const random = seededRandom(7);
  const samples = new Float64Array(kSeconds * kSampleRate);
  const tones = [55, 220, 440, 1250, 3100, 7800, 12500];
  for (let i = 0; i < samples.length; i++) {
    const t = i / kSampleRate;
    let s = 0.08 * (random() * 2 - 1);
    for (let k = 0; k < tones.length; k++) {
      const swell = 0.5 + 0.5 * Math.sin(2 * Math.PI * (0.2 + 0.13 * k) * t + k);
      s += (0.09 * swell * Math.sin(2 * Math.PI * tones[k]! * t)) / (1 + 0.3 * k);
    }
    samples[i] = s;
  }
  return pcm16(samples);
};

const stats = (values: number[]): { median: number; min: number; max: number } => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
};

const fmt = (s: { median: number; min: number; max: number }): string =>
  `median ${s.median.toFixed(2)}  min ${s.min.toFixed(2)}  max ${s.max.toFixed(2)}`;

const sound = makeSound();
const cut = (samples: number): Uint8Array[] => {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < sound.length; at += 2 * samples)
    chunks.push(sound.subarray(at, at + 2 * samples));
  return chunks;
};

/**
 * One pass of the whole minute in `chunks`; answers microseconds per analysed window and the
 * frame count.
 */
const runPipeline = async (
  chunks: readonly Uint8Array[],
): Promise<{ perWindow: number; windows: number; frames: number }> => {
  const capture = new FakeCapture();
  const clock = new FakeClock(1_700_000_000_000);
  const analyser = new AudioAnalyser({
    permission: new FakePermission(),
    capture,
    clock,
    fft: createRealFft(kFftSize),
  });
  let frames = 0;
  analyser.frames.listen(() => {
    frames++;
  });
  await analyser.start(1.35);
  const stream = capture.current;
  const started = performance.now();
  for (const chunk of chunks) {
    clock.micros += ((chunk.length / 2) * 1e6) / kSampleRate;
    stream.push(chunk);
  }
  const elapsedMicros = (performance.now() - started) * 1000;
  await new Promise((resolve) => setTimeout(resolve, 0));
  analyser.dispose();
  const samples = sound.length / 2;
  const windows = Math.floor((samples - 2048) / 1024) + 1;
  return { perWindow: elapsedMicros / windows, windows, frames };
};

/** The transform alone: the app's real transform of one windowed 2048-sample Float64Array. */
const runTransform = (calls: number): number => {
  const fft = createRealFft(2048);
  const input = new Float64Array(2048);
  const random = seededRandom(11);
  for (let j = 0; j < 2048; j++)
    input[j] = (random() * 2 - 1) * 0.5 * (1 - Math.cos((2 * Math.PI * j) / 2047));
  const out = new Float64Array(4096);
  const started = performance.now();
  for (let c = 0; c < calls; c++) fft.forward(input, out);
  return ((performance.now() - started) * 1000) / calls;
};

const timed = kChunkSamples.map((samples) => ({
  samples,
  chunks: cut(samples),
  windowTimes: [] as number[],
  transformTimes: [] as number[],
  last: { perWindow: 0, windows: 0, frames: 0 },
}));
for (let r = 0; r < kWarmups + kRepeats; r++) {
  // Interleaved, so that every chunking and the transform see the same machine state.
  for (const t of timed) {
    t.last = await runPipeline(t.chunks);
    const transform = runTransform(t.last.windows);
    if (r >= kWarmups) {
      t.windowTimes.push(t.last.perWindow);
      t.transformTimes.push(transform);
    }
  }
}

console.log(
  `audio bench: ${kSeconds} s of tones and noise at ${kSampleRate} Hz, ${timed[0]!.last.windows} windows per pass, ${kRepeats} passes of each chunking after ${kWarmups} warm-ups (${process.version})`,
);
for (const { samples, windowTimes, transformTimes, last } of timed) {
  const windowStats = stats(windowTimes);
  const transformStats = stats(transformTimes);
  console.log(
    `chunks of ${samples} samples (${2 * samples} bytes), ${last.frames} frames per pass:`,
  );
  console.log(
    `  analysed window: the whole chunk handler (decoding, level, Hann window, transform, magnitudes, bands, smoothing, peaks, publishing) per window (µs): ${fmt(windowStats)}`,
  );
  console.log(
    `  bare transform of 2048 Float64 samples into a preallocated Float64Array(4096) (µs): ${fmt(transformStats)}`,
  );
  // Each pass is paired with the transform timed right after it, which steadies the ratio on a
  // machine whose load changes while the bench runs.
  const pairedRatios = stats(windowTimes.map((w, i) => w / transformTimes[i]!));
  console.log(
    `  window / transform: ${(windowStats.median / transformStats.median).toFixed(2)} from the medians; per pass ${fmt(pairedRatios)}`,
  );
  console.log(
    `  share of the real-time budget (${(kBudgetMicros / 1000).toFixed(2)} ms per window): ${((100 * windowStats.median) / kBudgetMicros).toFixed(3)} % (goal under 0.5 %)`,
  );
}
