import { createBrowserMicrophone } from "../platform/browser_microphone";
import { type Clock, createBrowserClock } from "../platform/clock";
import { BroadcastController, type EventStream, type Subscription } from "../platform/event_stream";
import { createRealFft, type RealFft } from "../platform/fft";
import type { CaptureComponent, PermissionService } from "../platform/microphone";
import { barFromThresholds, barThresholds, rawBar } from "./bar_scale";
import { clamp, roundHalfAwayFromZero } from "./rounding";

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

/** What the analyser needs from the platform; every part defaults to the browser's. */
export interface AudioAnalyserPlatform {
  permission?: PermissionService;
  capture?: CaptureComponent;
  clock?: Clock;
  fft?: RealFft;
}

const kFftSize = 2048;
const kHopSize = 1024;
const kBandCount = 64;
const kCaptureRate = 48000;
const kMinSensitivity = 0.6;
const kMaxSensitivity = 2.6;
const kLowHz = 40.0;
const kHighHz = 14000.0;

/** Symmetric Hann weights over 2047: both ends are exactly zero. */
const kHannWeights: Float64Array = (() => {
  const w = new Float64Array(kFftSize);
  for (let j = 0; j < kFftSize; j++) w[j] = 0.5 * (1 - Math.cos((2 * Math.PI * j) / 2047.0));
  return w;
})();

/** A frame that a window made due, waiting for the level of its chunk. */
interface _DueFrame {
  readonly tMs: number;
  readonly bars: number[];
  readonly peaks: number[];
}

/** First and last magnitude bin (both inclusive) of each band. */
interface _BandSpans {
  readonly sampleRate: number;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
}

/** Turns microphone input into `AudioFrame`s published on `frames`. */
export class AudioAnalyser {
  private readonly _controller = new BroadcastController<AudioFrame>();
  private _micSub: Subscription | undefined;
  readonly fftSize = kFftSize;
  readonly hopSize = kHopSize;
  readonly bandCount = kBandCount;
  private _sensitivity = 1.35;
  private _sampleRate = 44100;
  /** Samples not yet consumed by the hop; never holds a full window once a chunk is handled. */
  private readonly _buffer = new Float64Array(kFftSize);
  private _bufferLength = 0;
  private readonly _peaks = new Array<number>(kBandCount).fill(0);
  private readonly _smoothed = new Array<number>(kBandCount).fill(0);
  readonly attack = 0.35;
  readonly release = 0.08;
  readonly peakDecay = 3;
  private _lastEmitMs = 0;

  private readonly _permission: PermissionService;
  private readonly _capture: CaptureComponent;
  private readonly _clock: Clock;
  private readonly _fft: RealFft;
  private _bandSpans: _BandSpans | undefined;
  private _barScale: { sensitivity: number; thresholds: Float64Array | undefined } | undefined;
  private _disposed = false;
  /** Advanced by every start, stop and dispose: a start goes on only while it holds the newest. */
  private _generation = 0;
  /** The pending cancellation of `_micSub`, if one was asked for. */
  private _micCancel: Promise<void> | undefined;
  /** Workspaces of one window; nothing outside the window's analysis ever sees them. */
  private readonly _window = new Float64Array(kFftSize);
  private readonly _spectrum = new Float64Array(2 * kFftSize);

  constructor(platform: AudioAnalyserPlatform = {}) {
    let { permission, capture } = platform;
    if (!permission || !capture) {
      // Permission and capture share one microphone so that the user is asked once per start.
      const mic = createBrowserMicrophone();
      permission ??= mic.permission;
      capture ??= mic.capture;
    }
    this._permission = permission;
    this._capture = capture;
    this._clock = platform.clock ?? createBrowserClock();
    this._fft = platform.fft ?? createRealFft(kFftSize);
  }

  /** The published frames; any number of listeners. Ends when the analyser is disposed. */
  get frames(): EventStream<AudioFrame> {
    return this._controller.stream;
  }

  /** Sets the gain of the bars, clamped to 0.6..2.6 (NaN gives 2.6), from the next window on. */
  setSensitivity(value: number): void {
    this._sensitivity = Number.isNaN(value)
      ? kMaxSensitivity
      : clamp(value, kMinSensitivity, kMaxSensitivity);
  }

  /**
   * Asks for the microphone and starts capture. Answers true once the capture subscription is in
   * place; false when the permission was refused, or when a newer start, a stop or `dispose`
   * came while it waited: the newest call wins. Fails with the platform's error when the
   * permission service or the capture component fails.
   */
  async start(sensitivity: number): Promise<boolean> {
    this.setSensitivity(sensitivity);
    if (this._disposed) return false;
    const generation = ++this._generation;
    const status = await this._permission.requestMicrophone();
    if (status !== "granted" || this._disposed) return false;
    // A granted microphone is opened even by a start that a newer call has overtaken: a grant may
    // already hold the device until capture takes it, and this start answers only once all that
    // it caused is let go again.
    const stream = await this._capture.open();
    let subscribed = false;
    try {
      if (generation !== this._generation) return false;
      this._sampleRate = kCaptureRate;
      this._resetAnalysis();
      if (this._micSub) await this._cancelCapture();
      if (generation !== this._generation) return false;
      this._micSub = stream.listen((chunk) => this._onPcm16(chunk), {
        // Capture errors (a lost device, a revoked permission) are not the analyser's to report.
        onError: () => undefined,
      });
      subscribed = true;
      return true;
    } finally {
      if (!subscribed) await _release(stream);
    }
  }

  /**
   * Stops capture; completes once the capture subscription has been cancelled. Every start still
   * waiting answers false.
   */
  async stop(): Promise<void> {
    this._generation++;
    await this._cancelCapture();
    this._bufferLength = 0;
  }

  /** Releases capture and ends `frames`; the analyser cannot be started again. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    // Nobody waits for this cancellation, so nobody could be told that it failed.
    this._cancelCapture().catch(() => undefined);
    this._micSub = undefined;
    this._controller.close();
  }

  /**
   * Cancels the capture subscription, which stays in `_micSub` until the cancellation completes.
   * Callers that come while it is pending share it, so that overlapping stops complete together.
   */
  private _cancelCapture(): Promise<void> {
    const sub = this._micSub;
    if (!sub) return Promise.resolve();
    this._micCancel ??= sub.cancel().then(
      () => {
        this._micCancel = undefined;
        if (this._micSub === sub) this._micSub = undefined;
      },
      (error: unknown) => {
        // The subscription stays, so that the next stop tries again.
        this._micCancel = undefined;
        throw error;
      },
    );
    return this._micCancel;
  }

  private _resetAnalysis(): void {
    this._bufferLength = 0;
    this._peaks.fill(0);
    this._smoothed.fill(0);
  }

  /** Handles one chunk of mono signed 16-bit little-endian PCM; a trailing odd byte is ignored. */
  private _onPcm16(chunk: Uint8Array): void {
    const n = chunk.length >> 1;
    // A capture may deliver until its cancellation settles, and frames end with `dispose`.
    if (n === 0 || this._disposed) return;
    // Windows are cut as soon as the buffer fills, so even a huge chunk never grows it past one
    // window. Every frame of a chunk carries the whole chunk's level, so the frames of windows
    // cut on the way wait until the chunk has been read to the end.
    const buffer = this._buffer;
    let sum = 0.0;
    const due: _DueFrame[] = [];
    for (let i = 0; i < n; ) {
      let at = this._bufferLength;
      for (const end = Math.min(n, i + kFftSize - at); i < end; i++, at++) {
        const s = (((chunk[2 * i]! | (chunk[2 * i + 1]! << 8)) << 16) >> 16) / 32768.0;
        buffer[at] = s;
        sum += s * s;
      }
      this._bufferLength = at;
      if (at === kFftSize) {
        const frame = this._analyseWindow();
        if (frame) due.push(frame);
        buffer.copyWithin(0, kHopSize, kFftSize);
        this._bufferLength = kFftSize - kHopSize;
      }
    }
    if (due.length === 0) return;
    const level = clamp(Math.sqrt(sum / n) * 7, 0, 1);
    for (const { tMs, bars, peaks } of due) {
      this._controller.add(
        Object.freeze({
          tMs,
          sampleRate: this._sampleRate,
          fftSize: kFftSize,
          level,
          bars: Object.freeze(bars),
          peaks: Object.freeze(peaks),
        }),
      );
    }
  }

  /** Analyses the window at the front of the buffer; answers its frame when one is due. */
  private _analyseWindow(): _DueFrame | undefined {
    // Module constants are read into locals: inside a loop V8 reloads and rechecks them on every
    // pass, which costs this loop more than its arithmetic.
    const window = this._window;
    const buffer = this._buffer;
    const weights = kHannWeights;
    const size = window.length;
    for (let j = 0; j < size; j++) window[j] = buffer[j]! * weights[j]!;
    const raw = this._barsFromMagnitudes(this._fftMagnitudes(window));

    const bars = new Array<number>(kBandCount);
    const peaks = new Array<number>(kBandCount);
    const smoothed = this._smoothed;
    const held = this._peaks;
    for (let j = 0; j < kBandCount; j++) {
      const v = raw[j]!;
      const s = smoothed[j]!;
      const next = v > s ? s + (v - s) * this.attack : s + (v - s) * this.release;
      smoothed[j] = next;
      const b = clamp(roundHalfAwayFromZero(next), 0, 255);
      bars[j] = b;
      held[j] = b > held[j]! ? b : Math.max(held[j]! - this.peakDecay, 0);
      peaks[j] = held[j]!;
    }

    const nowMs = Math.trunc(this._clock.nowMicros() / 1000);
    // A wall clock set back must not hold frames until it catches up: publish and start afresh.
    if (nowMs - this._lastEmitMs > 32 || nowMs < this._lastEmitMs) {
      this._lastEmitMs = nowMs;
      return { tMs: nowMs, bars, peaks };
    }
    return undefined;
  }

  /** Magnitudes of bins 0..1023 of the windowed samples; bin 0 is left at zero. */
  private _fftMagnitudes(window: Float64Array): Float64Array {
    const spectrum = this._fft.forward(window, this._spectrum);
    const bins = kFftSize / 2;
    const magnitudes = new Float64Array(bins);
    for (let k = 1; k < bins; k++) {
      const re = spectrum[2 * k]!;
      const im = spectrum[2 * k + 1]!;
      magnitudes[k] = Math.sqrt(re * re + im * im);
    }
    return magnitudes;
  }

  /** The spectrum bin nearest to `hz` at the assumed sample rate, within 1..1023. */
  private _hzToBin(hz: number): number {
    return clamp(roundHalfAwayFromZero((hz * kFftSize) / this._sampleRate), 1, kFftSize / 2 - 1);
  }

  /** 64 raw bars 0..255 from a magnitude spectrum, on a log axis from 40 Hz to 14 kHz. */
  private _barsFromMagnitudes(magnitudes: ArrayLike<number>): number[] {
    const spans = this._spansFor(magnitudes.length);
    const starts = spans.starts;
    const ends = spans.ends;
    const sensitivity = this._sensitivity;
    const thresholds = this._thresholdsFor(sensitivity);
    const bars = new Array<number>(kBandCount);
    for (let i = 0; i < bars.length; i++) {
      const start = starts[i]!;
      const end = ends[i]!;
      let average = 0.0;
      if (start <= end) {
        let sum = 0.0;
        for (let k = start; k <= end; k++) sum += magnitudes[k]!;
        average = sum / (end - start + 1);
      }
      bars[i] = thresholds ? barFromThresholds(thresholds, average) : rawBar(average, sensitivity);
    }
    return bars;
  }

  /** A power per band costs more than the rest of the band step, so heights are looked up. */
  private _thresholdsFor(sensitivity: number): Float64Array | undefined {
    if (this._barScale?.sensitivity !== sensitivity) {
      this._barScale = { sensitivity, thresholds: barThresholds(sensitivity) };
    }
    return this._barScale.thresholds;
  }

  /** The band spans depend only on the sample rate, so they are computed once per rate. */
  private _spansFor(length: number): _BandSpans {
    const cached = this._bandSpans;
    if (cached && cached.sampleRate === this._sampleRate && length === kFftSize / 2) return cached;
    const lo = this._hzToBin(kLowHz);
    const hi = Math.max(this._hzToBin(kHighHz), lo + 1);
    const spans = { sampleRate: this._sampleRate, ...bandSpans(lo, hi, length) };
    if (length === kFftSize / 2) this._bandSpans = spans;
    return spans;
  }
}

/** First and last bin of each of the 64 log-spaced bands between bins `lo` and `hi`. */
export const bandSpans = (
  lo: number,
  hi: number,
  length: number,
): { starts: Int32Array; ends: Int32Array } => {
  const ratio = hi / lo;
  const starts = new Int32Array(kBandCount);
  const ends = new Int32Array(kBandCount);
  for (let i = 0; i < kBandCount; i++) {
    const start = Math.floor(lo * ratio ** (i / 64.0));
    const e = Math.floor(lo * ratio ** ((i + 1) / 64.0));
    starts[i] = start;
    ends[i] = Math.min(Math.max(e, start + 1), length - 1);
  }
  return { starts, ends };
};

/** Lets go of an opened capture stream that this analyser will not listen to. */
const _release = (stream: EventStream<Uint8Array>): Promise<void> =>
  stream.listen(() => undefined).cancel();
