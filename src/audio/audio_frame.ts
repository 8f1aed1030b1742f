/** One analysis result; immutable once published, with its own `bars` and `peaks`. */
export interface AudioFrame {
  /** Wall-clock milliseconds since the epoch at publication. */
  readonly tMs: number;
  /** The rate the analyser assumed for its input, in Hz. */
  readonly sampleRate: number;
  readonly fftSize: number;
  /** Input level, 0 (silence) to 1 (loud). */
  readonly level: number;
  /** Bar heights 0..255, lowest band first. */
  readonly bars: readonly number[];
  /** Peak-hold heights 0..255, in the same order as `bars`. */
  readonly peaks: readonly number[];
}
