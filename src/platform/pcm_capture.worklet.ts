// Runs on the audio rendering thread: turns the microphone's float blocks into chunks of mono
// signed 16-bit little-endian PCM at the output rate and hands them to the main thread.
import { clamp, roundHalfAwayFromZero } from "../base/rounding";
import { type CaptureChunk, type CaptureOptions, kCaptureProcessorName } from "./capture_protocol";
import { StreamingResampler } from "./resampler";

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: StreamingResampler | undefined;
  private readonly _chunkFrames: number;
  private _chunk: DataView;
  private _filled = 0;
  private _scratch = new Float32Array(0);

  constructor(options: { processorOptions?: unknown }) {
    super();
    const { inputRate, outputRate, chunkFrames } = options.processorOptions as CaptureOptions;
    this._resampler =
      inputRate === outputRate ? undefined : new StreamingResampler(inputRate, outputRate);
    this._chunkFrames = chunkFrames;
    this._chunk = new DataView(new ArrayBuffer(2 * chunkFrames));
  }

  process(inputs: Float32Array[][]): boolean {
    const block = inputs[0]?.[0];
    if (!block) return true;
    if (!this._resampler) {
      this._append(block, block.length, block.length);
      return true;
    }
    const capacity = this._resampler.maxOutputFor(block.length);
    if (this._scratch.length < capacity) this._scratch = new Float32Array(capacity);
    const count = this._resampler.process(block, this._scratch);
    this._append(this._scratch, count, block.length);
    return true;
  }

  /** Appends `count` samples made from the `inputLength` frames of the current block. */
  private _append(samples: Float32Array, count: number, inputLength: number): void {
    for (let i = 0; i < count; i++) {
      const s = clamp(roundHalfAwayFromZero(samples[i]! * 32768), -32768, 32767);
      this._chunk.setInt16(2 * this._filled, s, true);
      if (++this._filled === this._chunkFrames) {
        const pcm = this._chunk.buffer as ArrayBuffer;
        const endFrame = currentFrame + Math.round(((i + 1) * inputLength) / count);
        this.port.postMessage({ pcm, endFrame } satisfies CaptureChunk, [pcm]);
        this._chunk = new DataView(new ArrayBuffer(2 * this._chunkFrames));
        this._filled = 0;
      }
    }
  }
}

registerProcessor(kCaptureProcessorName, Pcm16CaptureProcessor);
