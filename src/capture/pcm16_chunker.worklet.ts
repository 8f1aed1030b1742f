// Runs on the audio rendering thread, inside the capture worklet, whose scope has no window.
import { clamp, roundHalfAwayFromZero } from "../base/rounding";
import type { CapturedPcm, CaptureOptions } from "./capture_shared";
import { StreamingResampler } from "./resampler.worklet";

/**
 * Turns the microphone's float blocks into chunks of exactly `chunkFrames` samples of mono signed
 * 16-bit little-endian PCM at the output rate, resampled where the rates differ. A chunk goes to
 * `post` as soon as its last sample is made, and its buffer is the receiver's to keep; samples
 * that do not fill a chunk wait for the next blocks.
 */
export class Pcm16Chunker {
  private readonly _resampler: StreamingResampler | undefined;
  private readonly _chunkFrames: number;
  /** Input frames per output sample. */
  private readonly _framesPerSample: number;
  private readonly _post: (chunk: CapturedPcm) => void;
  private _chunk: DataView;
  private _filled = 0;
  private _scratch = new Float32Array(0);

  constructor(
    { inputRate, outputRate, chunkFrames }: CaptureOptions,
    post: (chunk: CapturedPcm) => void,
  ) {
    this._resampler =
      inputRate === outputRate ? undefined : new StreamingResampler(inputRate, outputRate);
    this._chunkFrames = chunkFrames;
    this._framesPerSample = inputRate / outputRate;
    this._post = post;
    this._chunk = new DataView(new ArrayBuffer(2 * chunkFrames));
  }

  /** Takes one block of input whose first frame is `startFrame` on the context's frame counter. */
  push(block: Float32Array, startFrame: number): void {
    if (!this._resampler) {
      this._append(block, block.length, startFrame + block.length);
      return;
    }
    const capacity = this._resampler.maxOutputFor(block.length);
    if (this._scratch.length < capacity) this._scratch = new Float32Array(capacity);
    const count = this._resampler.process(block, this._scratch);
    // The resampler's delay puts each output sample's sound before the input that completed it.
    const nextFrame = startFrame + block.length + this._resampler.nextOutputOffset();
    this._append(this._scratch, count, nextFrame);
  }

  /**
   * Appends `count` samples, the last `count` of the stream so far; `nextFrame` is where the
   * sample after them stands on the context's frame counter.
   */
  private _append(samples: Float32Array, count: number, nextFrame: number): void {
    for (let i = 0; i < count; i++) {
      const s = clamp(roundHalfAwayFromZero(samples[i]! * 32768), -32768, 32767);
      this._chunk.setInt16(2 * this._filled, s, true);
      if (++this._filled === this._chunkFrames) {
        const endFrame = nextFrame - (count - 1 - i) * this._framesPerSample;
        this._post({ pcm: this._chunk.buffer as ArrayBuffer, endFrame });
        this._chunk = new DataView(new ArrayBuffer(2 * this._chunkFrames));
        this._filled = 0;
      }
    }
  }
}
