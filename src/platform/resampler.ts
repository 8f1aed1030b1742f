/** Placeholder; replaced by the band-limited resampler. */
export class StreamingResampler {
  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {}
  /**
   * Rounds up and adds two samples of headroom: 480 samples from 48000 to 16000 Hz give 160 + 2 =
   * 162.
   */
  maxOutputFor(inputLength: number): number {
    return Math.ceil((inputLength * this.outputRate) / this.inputRate) + 2;
  }
  process(_input: Float32Array, _output: Float32Array): number {
    throw new Error("not built yet");
  }
}
