/*
 * Checks that `Pcm16Chunker` cuts a sound stream into full 1024-sample chunks with the right
 * samples and frame stamps. `chunksOf` drives a fresh chunker block by block and collects what it
 * posts; `samplesOf` joins those chunks back into one run of integers. The expected samples come
 * from a `StreamingResampler` given the whole input in one call, so these tests lean on that class
 * giving the same output for any split.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/signals";
import type { CapturedPcm } from "./capture_shared";
import { Pcm16Chunker } from "./pcm16_chunker.worklet";
import { StreamingResampler } from "./resampler.worklet";

const kOutRate = 48000;
const kChunkFrames = 1024;
// Where the stream starts on the context's frame counter: anything but 0.
const kStartFrame = 77_777;

const noise = (length: number, seed: number): Float32Array => {
  const next = seededRandom(seed);
  return Float32Array.from({ length }, () => 0.8 * (2 * next() - 1));
};

/** Feeds `input` to a fresh chunker in blocks of the sizes `nextBlock` picks, frames in order. */
const chunksOf = (
  inRate: number,
  input: Float32Array,
  nextBlock: () => number = () => 128,
): CapturedPcm[] => {
  const chunks: CapturedPcm[] = [];
  const chunker = new Pcm16Chunker(
    { inputRate: inRate, outputRate: kOutRate, chunkFrames: kChunkFrames },
    (chunk) => chunks.push(chunk),
  );
  // Advancing by the block's real length matters at the end, where `subarray` cuts the last block
  // short. A picker may answer 0 now and then, which feeds an empty block, but one that answered
  // only 0 would never finish.
  for (let at = 0; at < input.length; ) {
    const block = input.subarray(at, at + nextBlock());
    chunker.push(block, kStartFrame + at);
    at += block.length;
  }
  return chunks;
};

const samplesOf = (chunks: readonly CapturedPcm[]): Int16Array => {
  const all = new Int16Array(chunks.length * kChunkFrames);
  chunks.forEach((chunk, c) => {
    // The buffer is read as explicitly little-endian, so the result does not depend on the
    // machine's own byte order, as an `Int16Array` over it would.
    const view = new DataView(chunk.pcm);
    for (let i = 0; i < kChunkFrames; i++) all[c * kChunkFrames + i] = view.getInt16(2 * i, true);
  });
  return all;
};

describe.each([48000, 44100, 96000, 16000])("capture chunks from %i Hz", (inRate) => {
  const input = noise(inRate, inRate);
  const resampled = (() => {
    if (inRate === kOutRate) return input;
    const r = new StreamingResampler(inRate, kOutRate);
    const out = new Float32Array(r.maxOutputFor(input.length));
    return out.subarray(0, r.process(input, out));
  })();
  const latency =
    inRate === kOutRate ? 0 : new StreamingResampler(inRate, kOutRate).latencyInputFrames;

  it("are exactly 1024 samples at 48 kHz each, the whole stream in order, nothing partial sent", () => {
    const chunks = chunksOf(inRate, input);
    // One second of input gives 48000 output samples at each of these rates: 46 full chunks, with
    // the last 896 samples held back.
    expect(chunks).toHaveLength(Math.floor(resampled.length / kChunkFrames));
    expect(new Set(chunks.map((chunk) => chunk.pcm.byteLength))).toEqual(new Set([2048]));
    // Scaled by 32768, rounded halves away from zero, within the 16-bit range.
    const expected = Int16Array.from(resampled.subarray(0, chunks.length * kChunkFrames), (s) =>
      Math.max(-32768, Math.min(32767, Math.sign(s) * Math.round(Math.abs(s * 32768)))),
    );
    expect(samplesOf(chunks)).toEqual(expected);
  });

  it("are the same whatever the sizes of the blocks they come from", () => {
    const next = seededRandom(3);
    const ragged = chunksOf(inRate, input, () => Math.floor(next() * 700));
    const inOne = chunksOf(inRate, input, () => input.length);
    const inBlocks = chunksOf(inRate, input);
    for (const other of [ragged, inOne]) {
      // Samples must match exactly, but stamps only closely: each is counted back from the end of
      // its own block, so different splits round differently in floating point.
      expect(other.map((chunk) => chunk.endFrame)).toEqual(
        inBlocks.map((chunk) => expect.closeTo(chunk.endFrame, 6)),
      );
      expect(samplesOf(other)).toEqual(samplesOf(inBlocks));
    }
  });

  it("carry the frame just past their last sample, where output n stands for input n·rate/48000 − delay", () => {
    const chunks = chunksOf(inRate, input);
    chunks.forEach((chunk, c) => {
      // From 44100 Hz the first chunk ends before output 1024, which stands for input 1024 ·
      // 0.91875 − 32 = 908.8, counted from the start frame.
      const next = (kChunkFrames * (c + 1) * inRate) / kOutRate - latency;
      expect(chunk.endFrame).toBeCloseTo(kStartFrame + next, 6);
    });
  });

  it("place a click where it was captured", () => {
    const clickFrame = Math.round(0.6 * inRate);
    const click = new Float32Array(inRate);
    click[clickFrame] = 0.9;
    const chunks = chunksOf(inRate, click);
    const samples = samplesOf(chunks);
    let loudest = 0;
    for (let i = 1; i < samples.length; i++) {
      if (Math.abs(samples[i]!) > Math.abs(samples[loudest]!)) loudest = i;
    }
    const chunk = chunks[Math.floor(loudest / kChunkFrames)]!;
    // Output samples from the loudest one to the chunk's end. At 48000 Hz the click at 28800 falls
    // in chunk 28, which ends at 29696, so `after` is 896 and stepping back that far from
    // `endFrame` lands on the click.
    const after = (Math.floor(loudest / kChunkFrames) + 1) * kChunkFrames - loudest;
    const frame = chunk.endFrame - (after * inRate) / kOutRate;
    // The loudest output sample is the nearest to the click: within half an output sample.
    expect(Math.abs(frame - (kStartFrame + clickFrame))).toBeLessThanOrEqual(
      (0.5 * inRate) / kOutRate + 1e-6,
    );
  });
});

describe("capture samples", () => {
  it.each([
    [0, 0],
    [0.5, 16384],
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-1.5, -32768],
    [1.5 / 32768, 2],
    [-1.5 / 32768, -2],
    [0.4 / 32768, 0],
  ])("%d becomes %i", (value, sample) => {
    // Equal rates bypass the filter and the block fills exactly one chunk of identical samples, so
    // whichever index is read shows the conversion alone.
    const block = new Float32Array(kChunkFrames).fill(value);
    const [chunk] = chunksOf(kOutRate, block, () => kChunkFrames);
    expect(new DataView(chunk!.pcm).getInt16(2 * 1000, true)).toBe(sample);
  });
});
