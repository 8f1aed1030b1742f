import { kHopSize } from "../base/analysis_hop";
import { kCaptureRate } from "../base/capture_rate";
import { kPublishGapMs } from "../base/publish_gap";

const kHopMs = (kHopSize / kCaptureRate) * 1000;

/**
 * Milliseconds between two published frames: a window ends every hop, and the first to end more
 * than the publish gap after a frame is published (every other one at 48 kHz, 42.7 ms apart).
 * Derived rather than measured from the scenes' `tMs`, which arrive in bursts whenever the page's
 * thread is late.
 */
export const kPublishIntervalMs = (Math.floor(kPublishGapMs / kHopMs) + 1) * kHopMs;

/** Paints whose 95th percentile decides. */
const kWindow = 12;
/** The shortest time between a change of scale and a step up. */
const kRaiseEveryMs = 1000;
/** The longest: a step up that is undone at once waits twice as long before it is tried again. */
const kRaiseAtMostEveryMs = 8000;
/** The scales below the display's ratio are quarters, each at most this share of the one above. */
const kFirstStepShare = 0.92;

/**
 * The scales a display of `ratio` is painted at, highest first: its ratio, then the quarters from
 * the first that lowers the pixels by 15 % or more, down to 1. A display whose ratio is 1 or less
 * is always painted at its ratio.
 */
export const scaleSteps = (ratio: number): number[] => {
  const steps = [ratio];
  for (let quarters = Math.floor(4 * ratio * kFirstStepShare); quarters >= 4; quarters--) {
    steps.push(quarters / 4);
  }
  return steps;
};

/** The 95th percentile of values in ascending order, interpolated between the two nearest ranks. */
const p95 = (sorted: readonly number[]): number => {
  const at = 0.95 * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below]! + (at - below) * (sorted[above]! - sorted[below]!);
};

/** The median of some values in ascending order. */
const median = (sorted: readonly number[]): number => {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : 0.5 * (sorted[mid - 1]! + sorted[mid]!);
};

/**
 * A dozen paints whose 95th percentile takes more than this share of the interval between frames
 * make the picture late: the next frame comes while the thread still rasters the last.
 */
const kLowerAboveShare = 1 / 2;
/**
 * A step up is taken only where its paints are predicted under this share, well below the one
 * that lowers the scale, so that a scale between the two stays rather than flickers.
 */
const kRaiseBelowShare = 1 / 3;

/**
 * Chooses the scale at which a picture is drawn, in pixels per logical pixel, from the time its
 * paints take: softer rather than late. A paint's time is predicted to grow with its pixels, the
 * square of the scale, so that one change can go as far as the paints need. Paints held up by
 * other work than their own (most of them fit, none outlasted the interval) lower nothing, as a
 * lower scale would not make them shorter. Raises wait for a dozen paints at the scale they
 * leave, and a step up undone at once is tried again only twice as late each time, up to 8 s,
 * so that paints near a boundary do not move the scale up and down every second or two.
 */
export class ScaleGovernor {
  private readonly _steps: readonly number[];
  private _step = 0;
  private _paintsMs: number[] = [];
  private _changedMs = Number.NEGATIVE_INFINITY;
  /** The wait before the next step up. */
  private _raiseWaitMs = kRaiseEveryMs;
  /** Whether the last change was a step up. */
  private _raised = false;

  constructor(
    readonly devicePixelRatio: number,
    private readonly _intervalMs = kPublishIntervalMs,
  ) {
    this._steps = scaleSteps(devicePixelRatio);
  }

  /** The scale to paint at now. */
  get scale(): number {
    return this._steps[this._step]!;
  }

  /**
   * Takes the time of one paint made at the current scale, measured at `nowMs`; answers whether
   * the scale has changed.
   */
  record(paintMs: number, nowMs: number): boolean {
    const paints = this._paintsMs;
    paints.push(paintMs);
    if (paints.length > kWindow) paints.shift();
    const full = paints.length === kWindow;
    const sorted = [...paints].sort((a, b) => a - b);
    // Before the dozen is in, the lowest its p95 can come to, however short the paints still to
    // come: past half the interval already, the dozen is bound to lower the scale, so it lowers
    // now rather than a dozen late paints later. The paints still to come count as 0 ms, below
    // every paint made, so they go first in the order.
    const bound = full
      ? sorted
      : [...new Array<number>(kWindow - paints.length).fill(0), ...sorted];
    const late = p95(bound);
    const scale = this.scale;
    const predicted = (ms: number, step: number): number => ms * (this._steps[step]! / scale) ** 2;
    const last = this._steps.length - 1;
    // Paints that mostly fit under a third, none of them longer than the interval, were held up
    // now and then by something other than their pixels (the system's other work): a lower scale
    // would not make them shorter, and a backing store of a new size costs frames of its own.
    const lowerAboveMs = kLowerAboveShare * this._intervalMs;
    const raiseBelowMs = kRaiseBelowShare * this._intervalMs;
    const heldUp = median(bound) <= raiseBelowMs && sorted[sorted.length - 1]! <= this._intervalMs;
    if (late > lowerAboveMs && !heldUp && this._step < last) {
      // One step, or as many as the median paint says it takes to come under the share.
      const typical = median(sorted);
      let step = this._step + 1;
      while (step < last && predicted(typical, step) > lowerAboveMs) step++;
      return this._change(step, nowMs);
    }
    if (
      full &&
      this._step > 0 &&
      nowMs - this._changedMs >= this._raiseWaitMs &&
      predicted(late, this._step - 1) < raiseBelowMs
    ) {
      return this._change(this._step - 1, nowMs);
    }
    return false;
  }

  /** Forgets the paints measured so far (they were of another size); the scale stays. */
  forget(): void {
    this._paintsMs = [];
  }

  private _change(step: number, nowMs: number): boolean {
    const raise = step < this._step;
    // A step up that held until the next one, or for the longest wait, resets the wait; one
    // undone sooner doubles it, so that paints near the boundary do not have the scale go up and
    // down every second or two.
    if (raise && this._raised) this._raiseWaitMs = kRaiseEveryMs;
    if (!raise && this._raised) {
      const undone = nowMs - this._changedMs < kRaiseAtMostEveryMs;
      this._raiseWaitMs = undone
        ? Math.min(kRaiseAtMostEveryMs, 2 * this._raiseWaitMs)
        : kRaiseEveryMs;
    }
    this._raised = raise;
    this._step = step;
    this._paintsMs = [];
    this._changedMs = nowMs;
    return true;
  }
}
