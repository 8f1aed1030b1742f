/** Where the measure of an open paint stands. */
type Phase =
  /** Painted; the task queued at its end has not run yet. */
  | "painted"
  /** Painted outside a frame, and that task has run: the raster waits for the next frame. */
  | "awaiting frame"
  /** That frame's callbacks ran; the task queued at their end has not run yet. */
  | "awaiting probe"
  /** The next frame came before the task queued at the paint's end, which now ends it. */
  | "frame came first";

interface OpenPaint<Tag> {
  readonly tag: Tag;
  readonly startMs: number;
  readonly inFrame: boolean;
  phase: Phase;
  afterMs: number;
  /** Raster that ran before the next frame's callbacks, with that frame's delivery. */
  beforeMs: number;
}

/**
 * Measures what the render thread spends on each paint: the painter's calls, which only record,
 * and the raster and copy of the frame they leave, which the browser does after the paint's task.
 * A paint made in an animation frame's callback is rastered and pushed as that frame's task ends,
 * so a task queued at the end of the paint runs after it: the paint ends there. Chromium rasters a
 * paint made in a task of its own only at the canvas's next frame: in a task of its own before that
 * frame's callbacks, or in the frame's task after them. Such a paint ends with the task after it,
 * plus the time between the frame's time and its callbacks (which errs long by the frame's
 * delivery, a millisecond or two), plus the time until a task queued at the end of the callbacks.
 * Such a paint painted over in that frame before its raster was never shown: it is told as
 * unmeasured and never pushed.
 */
export class PaintTimer<Tag> {
  private _open: OpenPaint<Tag> | undefined;

  /**
   * `measured` hears each paint's time in milliseconds and the time by which its frame had been
   * pushed, both undefined for a paint painted over before its raster.
   */
  constructor(
    private readonly _measured: (
      ms: number | undefined,
      pushedByMs: number | undefined,
      tag: Tag,
    ) => void,
  ) {}

  /**
   * A paint started at `startMs`, in an animation frame's callback or not; answers what the task
   * queued at its end calls, with the time.
   */
  started(startMs: number, inFrame: boolean, tag: Tag): (nowMs: number) => void {
    const before = this._open;
    // A paint in a frame's callback was pushed as its frame's task ended, before this one.
    if (before?.inFrame) this._end(startMs - before.startMs, startMs);
    else if (before) this._end(undefined, undefined);
    const open: OpenPaint<Tag> = {
      tag,
      startMs,
      inFrame,
      phase: "painted",
      afterMs: 0,
      beforeMs: 0,
    };
    this._open = open;
    return (nowMs) => {
      if (this._open !== open) return;
      if (open.phase === "painted" && !open.inFrame) {
        open.afterMs = nowMs;
        open.phase = "awaiting frame";
      } else {
        this._end(nowMs - open.startMs, nowMs);
      }
    };
  }

  /**
   * An animation frame's callbacks begin at `callbackMs`, for the frame of time `frameMs`; answers
   * what a task queued at the end of the callbacks calls with the times the callbacks ended and
   * the task ran, where the measure needs one.
   */
  frame(
    callbackMs: number,
    frameMs: number,
  ): ((callbacksEndMs: number, nowMs: number) => void) | undefined {
    const open = this._open;
    if (!open) return undefined;
    if (open.phase === "painted") {
      open.phase = "frame came first";
      return undefined;
    }
    if (open.phase !== "awaiting frame") return undefined;
    open.phase = "awaiting probe";
    open.beforeMs = Math.max(0, callbackMs - Math.max(frameMs, open.afterMs));
    return (callbacksEndMs, nowMs) => {
      if (this._open !== open) return;
      const afterMs = Math.max(0, nowMs - callbacksEndMs);
      this._end(open.afterMs - open.startMs + open.beforeMs + afterMs, nowMs);
    };
  }

  private _end(ms: number | undefined, pushedByMs: number | undefined): void {
    const { tag } = this._open!;
    this._open = undefined;
    this._measured(ms, pushedByMs, tag);
  }
}
