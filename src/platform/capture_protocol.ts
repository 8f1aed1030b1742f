/** The name the capture worklet's processor is registered under. */
export const kCaptureProcessorName = "pcm16-capture";

/** What the page tells the capture worklet's processor when it makes the node. */
export interface CaptureOptions {
  /** The context's rate, in Hz. */
  readonly inputRate: number;
  /** The rate of the chunks, in Hz. */
  readonly outputRate: number;
  /** Samples per chunk, at the output rate: every chunk has exactly this many. */
  readonly chunkFrames: number;
}

/** One chunk as the capture worklet posts it to the page. */
export interface CaptureChunk {
  /** Mono signed 16-bit little-endian PCM at the capture rate. */
  readonly pcm: ArrayBuffer;
  /**
   * The audio context's frame counter just past the chunk's last sample: when that sample's
   * sound was captured, on the context's clock, the resampler's delay included (so a fraction of
   * a frame when the worklet resamples). Long runs read it to time sound against pictures.
   */
  readonly endFrame: number;
}
