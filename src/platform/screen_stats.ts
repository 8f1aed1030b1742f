/**
 * Counters of what reached the screen: frames delivered and paints with their durations. Kept
 * in memory only, in fixed-size arrays, so an evening's run costs no more than a minute's; long
 * runs read them from `globalThis.__lumivexStats` to check the frame rate and paint times.
 */
export interface ScreenStats {
  framesReceived: number;
  paints: number;
  /** Durations of the latest paints in milliseconds, a ring indexed by paint count. */
  readonly paintMs: Float64Array;
  renders: number;
  /** From the start of each paint to the first task after its frame was rendered, in ms. */
  readonly renderMs: Float64Array;
}

export const kPaintRing = 8192;

const _stats: ScreenStats = {
  framesReceived: 0,
  paints: 0,
  paintMs: new Float64Array(kPaintRing),
  renders: 0,
  renderMs: new Float64Array(kPaintRing),
};
Object.defineProperty(globalThis, "__lumivexStats", { value: _stats, configurable: true });

/** Counts a frame delivered to the screen. */
export const countFrame = (): void => {
  _stats.framesReceived++;
};

/** Records a paint that took `ms` milliseconds. */
export const countPaint = (ms: number): void => {
  _stats.paintMs[_stats.paints % kPaintRing] = ms;
  _stats.paints++;
};

/** Records the time from a paint's start until its frame had been rendered. */
export const countRender = (ms: number): void => {
  _stats.renderMs[_stats.renders % kPaintRing] = ms;
  _stats.renders++;
};

/** The counters, for tests and long runs. */
export const screenStats = (): Readonly<ScreenStats> => _stats;
