/** A paint being measured. */
interface OpenPaint<Tag> {
  readonly tag: Tag;
  readonly startMs: number;
  readonly inFrame: boolean;
  /** When the first task queued after the paint ran. */
  afterMs?: number;
}

/**
 * Measures what the render thread spends on each paint: the painter's calls, which only record,
 * and the raster and copy of the frame they leave, which the browser does after the paint's
 * task. After a paint made in an animation frame's callback the frame is pushed as that task
 * ends, so a task queued at the end of the paint runs after it: the paint ends there. A paint
 * made in a task of its own is pushed only at the canvas's next frame, whose raster runs between
 * that frame's time and its callbacks: the paint ends with the task after it, plus that stretch.
 * Whatever is still open when the next paint or frame comes ends there.
 */
export class PaintMeter<Tag> {
  private _open: OpenPaint<Tag> | undefined;

  /** `measured` hears each paint's time in milliseconds and the tag it was started with. */
  constructor(private readonly _measured: (ms: number, tag: Tag) => void) {}

  /**
   * A paint started at `startMs`, in an animation frame's callback or not; answers what the task
   * queued at its end calls, with the time.
   */
  started(startMs: number, inFrame: boolean, tag: Tag): (nowMs: number) => void {
    this._close(startMs);
    const open: OpenPaint<Tag> = { tag, startMs, inFrame };
    this._open = open;
    return (nowMs) => {
      if (this._open !== open) return;
      if (open.inFrame) this._end(nowMs - open.startMs);
      else open.afterMs = nowMs;
    };
  }

  /** An animation frame's callbacks began at `callbackMs`, for the frame of time `frameMs`. */
  frame(callbackMs: number, frameMs: number): void {
    const open = this._open;
    if (open && !open.inFrame && open.afterMs !== undefined) {
      const rasterMs = Math.max(0, callbackMs - Math.max(frameMs, open.afterMs));
      this._end(open.afterMs - open.startMs + rasterMs);
      return;
    }
    this._close(callbackMs);
  }

  private _close(atMs: number): void {
    if (this._open) this._end(atMs - this._open.startMs);
  }

  private _end(ms: number): void {
    const { tag } = this._open!;
    this._open = undefined;
    this._measured(ms, tag);
  }
}
