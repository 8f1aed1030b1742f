/** The name the capture worklet's processor is registered under. */
export const kCaptureProcessorName = "pcm16-capture";

/** What the page tells the capture worklet's processor when it makes the node. */
export interface CaptureOptions {
  /** The context's rate, in Hz. */
  readonly inputRate: number;
  /** The rate of the chunks, in Hz. */
  readonly outputRate: number;
  /** Samples per hop, at the output rate: every chunk holds a whole number of hops. */
  readonly chunkFrames: number;
}

/** Samples that capture has made: mono signed 16-bit little-endian PCM at the capture rate. */
export interface CapturedPcm {
  readonly pcm: ArrayBuffer;
  /**
   * The audio context's frame counter just past the last sample: when that sample's sound was
   * captured, on the context's clock, the resampler's delay included (so a fraction of a frame
   * when the worklet resamples). Long runs read it to time sound against pictures.
   */
  readonly endFrame: number;
}

/**
 * One chunk as the capture worklet posts it to the page: one hop of samples, or several when the
 * page had not yet taken the chunk before. `seq` counts the chunks of one capture from 1.
 */
export interface CaptureChunk extends CapturedPcm {
  readonly seq: number;
}

/** What the page answers once it has taken chunk `taken`; until then the worklet posts no other. */
export interface CaptureTaken {
  readonly taken: number;
}
