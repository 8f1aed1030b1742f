// A Kaiser-windowed sinc resampler that runs on the audio rendering thread: every table is built in
// the constructor, so `process` never allocates, and the rate ratio is tracked as an exact fraction,
// so the output never drifts against the input however long the stream runs.

/** Half the kernel's length, counted in samples of the lower of the two rates. */
const kHalfWidthLow = 32;
/** Middle of the transition band as a fraction of the lower Nyquist frequency. */
const kCutoffLow = 0.92;
/**
 * Kaiser window shape. With the two constants above the passband is flat (±0.1 dB) to 0.86 of the
 * lower Nyquist frequency, and from that Nyquist frequency up the stopband lies below about −80 dB.
 */
const kKaiserBeta = 8.0;

/** The modified Bessel function of the first kind, order 0, by its power series. */
const besselI0 = (x: number): number => {
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; term > sum * 1e-17; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
};

/** The Kaiser window of half-width `halfWidth` and shape `beta`, at offset `t` from its centre. */
const kaiserWindow = (t: number, halfWidth: number, beta: number): number => {
  const u = t / halfWidth;
  if (u <= -1 || u >= 1) return 0;
  return besselI0(beta * Math.sqrt(1 - u * u)) / besselI0(beta);
};

/**
 * The windowed-sinc low-pass kernel at offset `t` input samples, for a cutoff of `cutoff` cycles
 * per input sample; its samples at unit spacing sum to 1 within the stopband's ripple, which gives
 * the passband unity gain.
 */
const windowedSinc = (t: number, cutoff: number, halfWidth: number, beta: number): number => {
  const x = 2 * cutoff * t;
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
  return 2 * cutoff * sinc * kaiserWindow(t, halfWidth, beta);
};

// Four independent partial sums let the engine overlap the multiply-adds.
const dot = (a: Float64Array, aAt: number, b: Float64Array, bAt: number, n: number): number => {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let j = 0;
  for (; j + 3 < n; j += 4) {
    s0 += a[aAt + j]! * b[bAt + j]!;
    s1 += a[aAt + j + 1]! * b[bAt + j + 1]!;
    s2 += a[aAt + j + 2]! * b[bAt + j + 2]!;
    s3 += a[aAt + j + 3]! * b[bAt + j + 3]!;
  }
  for (; j < n; j++) s0 += a[aAt + j]! * b[bAt + j]!;
  return s0 + s1 + (s2 + s3);
};

const gcd = (a: number, b: number): number => {
  let x = a;
  let y = b;
  while (y !== 0) [x, y] = [y, x % y];
  return x;
};

const checkedRate = (rate: number, name: string): number => {
  const rounded = Math.round(rate);
  if (!Number.isFinite(rate) || rounded < 1)
    throw new RangeError(`${name} must be a positive rate`);
  return rounded;
};

/**
 * Converts a stream of samples from `inputRate` to `outputRate` (both in Hz, rounded to whole
 * numbers), band-limited to the lower of the two Nyquist frequencies. Output sample n stands for
 * the input at time n·inputRate/outputRate − `latencyInputFrames`, so every input sample yields its
 * share of output at once and the whole delay is that constant. Equal rates pass samples through.
 */
export class StreamingResampler {
  readonly inputRate: number;
  readonly outputRate: number;
  /** The fixed delay from input to output, in input samples (0 when the rates are equal). */
  readonly latencyInputFrames: number;

  // The ratio in lowest terms: `_step` input samples for every `_phases` output samples.
  private readonly _step: number;
  private readonly _phases: number;
  private readonly _taps: number;
  // One row of `_taps` coefficients per phase, row r for the fractional position r/`_phases`. The
  // rates audio hardware runs at share a large divisor with 48000 Hz, so the rows are few: 160
  // from 44100 Hz, 640 from 11025 Hz.
  private readonly _table: Float64Array;
  // The last `_taps` input samples, written twice so that the newest `_taps` are always contiguous.
  private readonly _history: Float64Array;
  private _head = 0;
  // The next output's position: `_ahead` more input samples, then a fraction `_phase`/`_phases`.
  private _ahead = 1;
  private _phase = 0;

  constructor(inputRate: number, outputRate: number) {
    this.inputRate = checkedRate(inputRate, "inputRate");
    this.outputRate = checkedRate(outputRate, "outputRate");
    const divisor = gcd(this.inputRate, this.outputRate);
    this._step = this.inputRate / divisor;
    this._phases = this.outputRate / divisor;
    if (this.inputRate === this.outputRate) {
      this.latencyInputFrames = 0;
      this._taps = 0;
      this._table = new Float64Array(0);
      this._history = new Float64Array(0);
      return;
    }
    // Kernel widths and cutoffs are set at the lower rate; in input samples they stretch when
    // the input is the higher rate, so that downsampling removes everything above the output Nyquist.
    const lowOverIn = Math.min(1, this.outputRate / this.inputRate);
    const halfWidth = kHalfWidthLow / lowOverIn;
    const cutoff = 0.5 * kCutoffLow * lowOverIn;
    const half = Math.ceil(halfWidth - 1e-9);
    this.latencyInputFrames = half;
    this._taps = 2 * half;
    this._table = new Float64Array(this._phases * this._taps);
    for (let r = 0; r < this._phases; r++) {
      const frac = r / this._phases;
      for (let j = 0; j < this._taps; j++) {
        // Tap j weighs the j-th oldest sample of the window, `half − 1 − j + frac` input samples
        // before the output's position.
        this._table[r * this._taps + j] = windowedSinc(
          frac + half - 1 - j,
          cutoff,
          halfWidth,
          kKaiserBeta,
        );
      }
    }
    this._history = new Float64Array(2 * this._taps);
  }

  /**
   * Where the next output sample stands, in input samples from the end of the input consumed so
   * far: 0 when the rates are equal, otherwise from −`latencyInputFrames` up to less than
   * `inputRate / outputRate` above that, the distance from one output to the next.
   */
  nextOutputOffset(): number {
    return this._ahead - 1 - this.latencyInputFrames + this._phase / this._phases;
  }

  /** The largest number of output samples that `process` can write for `inputLength` input samples. */
  maxOutputFor(inputLength: number): number {
    if (!(inputLength > 0)) return 0;
    return Math.ceil((Math.floor(inputLength) * this._phases) / this._step);
  }

  /**
   * Consumes `input`, writes output samples into `output` from index 0 and answers how many. State
   * carries across calls, so blocks of any size give the same stream as one block. Non-finite input
   * samples count as 0. `output` should hold `maxOutputFor(input.length)`; samples past its end
   * are dropped, not deferred, so the stream stays in step with the input.
   */
  process(input: Float32Array, output: Float32Array): number {
    if (this._taps === 0) return this._passThrough(input, output);
    const taps = this._taps;
    const history = this._history;
    const table = this._table;
    const phases = this._phases;
    const step = this._step;
    const capacity = output.length;
    let head = this._head;
    let ahead = this._ahead;
    let phase = this._phase;
    let written = 0;
    for (let i = 0; i < input.length; i++) {
      const raw = input[i]!;
      const sample = Number.isFinite(raw) ? raw : 0;
      history[head] = sample;
      history[head + taps] = sample;
      head = head + 1 === taps ? 0 : head + 1;
      if (--ahead > 0) continue;
      // After the write, history[head .. head + taps) holds the newest `taps` samples, oldest first.
      while (ahead === 0) {
        if (written < capacity) output[written] = dot(history, head, table, phase * taps, taps);
        written++;
        phase += step;
        while (phase >= phases) {
          phase -= phases;
          ahead++;
        }
      }
    }
    this._head = head;
    this._ahead = ahead;
    this._phase = phase;
    return Math.min(written, capacity);
  }

  private _passThrough(input: Float32Array, output: Float32Array): number {
    const count = Math.min(input.length, output.length);
    for (let i = 0; i < count; i++) {
      const sample = input[i]!;
      output[i] = Number.isFinite(sample) ? sample : 0;
    }
    return count;
  }
}
