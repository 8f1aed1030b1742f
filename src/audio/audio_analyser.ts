import { kHopSize } from "../base/analysis_hop";
import { kCaptureRate } from "../base/capture_rate";
import { BroadcastController, type EventStream, type Subscription } from "../base/event_stream";
import { kPublishGapMs } from "../base/publish_gap";
import { clamp } from "../base/rounding";
import { kSensitivityMax, kSensitivityMin, kStartSensitivity } from "../base/sensitivity";
import type { CaptureComponent, PermissionService } from "../capture/microphone";
import type { Clock } from "../platform/clock";
import type { AudioFrame } from "./audio_frame";
import type { RealFft } from "./real_fft";
import {
  bandSpans,
  barsFromMagnitudes,
  fftMagnitudes,
  hannWindow,
  kAttack,
  kBandCount,
  kFftSize,
  kPeakDecay,
  kRelease,
  smoothBands,
} from "./spectrum";

export type { AudioFrame };

/** What the analyser needs from the platform. */
export interface AudioAnalyserPlatform {
  /** Asked once per start. */
  readonly permission: PermissionService;
  readonly capture: CaptureComponent;
  readonly clock: Clock;
  /** A transform of `kFftSize` samples. */
  readonly fft: RealFft;
}

/** The rate the analyser assumes for its input until its first start, in Hz. */
export const kRateBeforeStart = 44100;
/** The longest buffer kept between chunks: room for what a window leaves and a chunk of one hop. */
const kMaxKeptBuffer = 2 * kFftSize;

/** Turns microphone input into `AudioFrame`s published on `frames`. */
export class AudioAnalyser {
  private readonly _controller = new BroadcastController<AudioFrame>();
  private _micSub: Subscription | undefined;
  readonly fftSize = kFftSize;
  readonly hopSize = kHopSize;
  readonly bandCount = kBandCount;
  private _sensitivity = kStartSensitivity;
  private _sampleRate = kRateBeforeStart;
  // The spans cost more than the rest of a window's band mapping and change only with the rate.
  private _spans = bandSpans(this._sampleRate);
  /**
   * Samples not yet consumed by the hop: fewer than one window once a chunk is handled. It grows
   * to hold what is left and the chunk being handled, and shrinks again after a long chunk.
   */
  private _buffer = new Float64Array(kFftSize);
  private _bufferLength = 0;
  private readonly _peaks = new Array<number>(kBandCount).fill(0);
  private readonly _smoothed = new Array<number>(kBandCount).fill(0);
  readonly attack = kAttack;
  readonly release = kRelease;
  readonly peakDecay = kPeakDecay;
  private _lastEmitMs = 0;

  private readonly _permission: PermissionService;
  private readonly _capture: CaptureComponent;
  private readonly _clock: Clock;
  private readonly _fft: RealFft;
  private _disposed = false;
  /** Advanced by every start, stop and dispose: a start goes on only while it holds the newest. */
  private _generation = 0;
  private _micCancel: Promise<void> | undefined;
  /** Workspaces of one window; nothing outside the window's analysis ever sees them. */
  private readonly _window = new Float64Array(kFftSize);
  private readonly _spectrum = new Float64Array(2 * kFftSize);

  constructor({ permission, capture, clock, fft }: AudioAnalyserPlatform) {
    if (fft.size !== kFftSize) throw new RangeError(`expected a transform of ${kFftSize} samples`);
    this._permission = permission;
    this._capture = capture;
    this._clock = clock;
    this._fft = fft;
  }

  /** The published frames; any number of listeners. Ends when the analyser is disposed. */
  get frames(): EventStream<AudioFrame> {
    return this._controller.stream;
  }

  /** Sets the gain of the bars, clamped to 0.6..2.6 (NaN gives 2.6), from the next window on. */
  setSensitivity(value: number): void {
    this._sensitivity = Number.isNaN(value)
      ? kSensitivityMax
      : clamp(value, kSensitivityMin, kSensitivityMax);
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
      this._spans = bandSpans(kCaptureRate);
      this._resetAnalysis();
      if (this._micSub) {
        await this._cancelCapture();
        // The old capture may deliver until its cancellation settles: what it delivered while
        // this start waited belongs to the old run, not to the one starting here.
        this._resetAnalysis();
      }
      if (generation !== this._generation) return false;
      this._micSub = stream.listen((chunk) => this._onPcm16(chunk), {
        // Capture errors (a lost device, a revoked permission) are not the analyser's to report.
        onError: () => undefined,
      });
      subscribed = true;
      return true;
    } finally {
      if (!subscribed) await releaseUnheard(stream);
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
    this._micCancel ??= sub().then(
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
    const kept = this._bufferLength;
    const length = kept + n;
    if (length > this._buffer.length) {
      const grown = new Float64Array(length);
      grown.set(this._buffer.subarray(0, kept));
      this._buffer = grown;
    }
    const buffer = this._buffer;
    for (let i = 0; i < n; i++) {
      buffer[kept + i] = (((chunk[2 * i]! | (chunk[2 * i + 1]! << 8)) << 16) >> 16) / 32768.0;
    }

    let start = 0;
    for (; start + kFftSize <= length; start += kHopSize) this._analyseWindow(start);
    buffer.copyWithin(0, start, length);
    this._bufferLength = length - start;
    // One long chunk must not keep a long buffer for the rest of the run.
    if (buffer.length > kMaxKeptBuffer) this._buffer = buffer.slice(0, kFftSize);
  }

  /** Analyses the window that begins at `start` in the buffer and publishes its frame if due. */
  private _analyseWindow(start: number): void {
    const window = hannWindow(this._buffer, start, this._window);
    const magnitudes = fftMagnitudes(this._fft, window, this._spectrum);
    const raw = barsFromMagnitudes(magnitudes, this._spans, this._sensitivity);
    const { bars, peaks } = smoothBands(raw, this._smoothed, this._peaks);

    const nowMs = Math.trunc(this._clock.nowMicros() / 1000);
    // A wall clock set back must not hold frames until it catches up: publish and start afresh.
    if (nowMs - this._lastEmitMs > kPublishGapMs || nowMs < this._lastEmitMs) {
      this._lastEmitMs = nowMs;
      this._controller.add(
        Object.freeze({
          tMs: nowMs,
          sampleRate: this._sampleRate,
          fftSize: kFftSize,
          level: newestHopLevel(this._buffer, start),
          bars: Object.freeze(bars),
          peaks: Object.freeze(peaks),
        }),
      );
    }
  }
}

/**
 * The level of the window that begins at `start`: the RMS of its newest hop of samples, times 7,
 * at most 1. It depends on the window alone, not on how capture cut the sound into chunks.
 */
const newestHopLevel = (samples: Float64Array, start: number): number => {
  let sum = 0.0;
  for (let i = start + kFftSize - kHopSize; i < start + kFftSize; i++)
    sum += samples[i]! * samples[i]!;
  return clamp(Math.sqrt(sum / kHopSize) * 7, 0, 1);
};

/** Lets go of an opened capture stream that this analyser will not listen to. */
const releaseUnheard = (stream: EventStream<Uint8Array>): Promise<void> =>
  stream.listen(() => undefined)();
