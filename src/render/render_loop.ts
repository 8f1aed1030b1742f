import type { LayerCache, Painter } from "../views/painter";
import type { PaintScene } from "../views/scene";
import { PaintTimer } from "./paint_timer";
import type { PainterTable } from "./painters";
import type {
  PaintReport,
  RenderCanvas,
  RenderHost,
  RenderSize,
  ToRenderer,
} from "./render_protocol";
import { kPublishIntervalMs, ScaleGovernor } from "./scale_governor";

/** What the loop calls on a canvas besides the painters' own calls. */
type LoopContext = Pick<CanvasRenderingContext2D, "setTransform">;

/** Layers that may say how many they have drawn, so that a paint that drew one is told apart. */
type LoopLayers<Context, Layer> = LayerCache<Context, Layer> & { readonly drawCount?: number };

/**
 * Paints on a backing store of a new size that the scale's choice leaves out: the browser makes
 * the buffers of the new size over the first frames it is given, the resizing paint and the two
 * after it, each several times a later paint's time at a phone's size.
 */
const kWarmUpPaints = 3;

/** A report of a paint, filled in as its measure and its next frame come. */
interface PendingReport {
  readonly report: Omit<PaintReport, "presentedMs" | "threadMs">;
  threadMs?: number;
  /** The first animation frame's callbacks after the paint. */
  nextFrameMs?: number;
  /** When the paint's frame was known to have been pushed. */
  pushedByMs?: number;
  /** Painted over before it was shown. */
  dropped?: boolean;
}

/** What the timer carries for each paint it measures. */
interface MeasuredPaint {
  readonly governor: ScaleGovernor;
  /**
   * A paint that drew a layer, or one of the first on a backing store of a new size, costs more
   * than the next ones will.
   */
  readonly counts: boolean;
  readonly report: PendingReport | undefined;
}

/**
 * Paints the newest scene on the canvas it was given, and only when the picture would change: a
 * new scene (whose painter must repaint in place of the one before, as every painter of the app
 * must), a new size or ratio, or the page coming back into view. Nothing is painted while the page
 * is hidden. A change is painted at once, in a task of its own, when nothing has been painted since
 * the last animation frame, and otherwise in the next animation frame: at most one paint between
 * two animation frames, always of the newest scene. The canvas's backing store is resized in the
 * paint that fills it, so no empty or stale-sized picture is ever presented. Each view's pictures
 * are drawn at the scale its governor chooses from the time its paints take.
 */
export class RenderLoop<Context extends LoopContext, Layer> {
  private _canvas: RenderCanvas<Context> | undefined;
  private _context: Context | null = null;
  private _reports = false;
  /** The painter of the newest scene, made as the scene arrives. */
  private _painter: Painter<Context, Layer> | undefined;
  private _sceneVersion = 0;
  private _size: RenderSize | undefined;
  private _sizeVersion = 0;
  private _visible = true;
  private _paintedScene = -1;
  private _paintedSize = -1;
  private _unreported: PendingReport[] = [];
  private _frameRequested = false;
  private _taskQueued = false;
  private _paintedSinceFrame = false;
  /** Paints made since the backing store last took a new size. */
  private _paintsOnStore = 0;
  /** What the canvas shows: the painter that painted it last, at which size and scale. */
  private _shown:
    | { painter: Painter<Context, Layer>; sizeVersion: number; scale: number }
    | undefined;
  private readonly _governors = new Map<string, ScaleGovernor>();
  private readonly _timer = new PaintTimer<MeasuredPaint>((ms, pushedByMs, paint) =>
    this._measured(ms, pushedByMs, paint),
  );

  /**
   * `intervalMs` is the time between published frames, which each view's scale is chosen
   * against; with no bound, every picture is painted at the display's ratio.
   */
  constructor(
    private readonly _host: RenderHost,
    private readonly _painters: PainterTable<Context, Layer>,
    private readonly _layers?: LoopLayers<Context, Layer>,
    private readonly _intervalMs = kPublishIntervalMs,
  ) {}

  /** Takes one message from the page. */
  receive(message: ToRenderer<PaintScene, RenderCanvas<Context>>): void {
    switch (message.kind) {
      case "canvas":
        this._canvas = message.canvas;
        this._context = null;
        this._shown = undefined;
        // A context lost and given back holds an empty canvas, which must be painted afresh.
        message.canvas.addEventListener?.("contextrestored", () => {
          if (this._canvas !== message.canvas) return;
          this._shown = undefined;
          this._paintedScene = -1;
          this._schedule();
        });
        this._reports = message.reports;
        this._paintedSize = -1;
        this._governors.clear();
        break;
      case "scene": {
        const previous = this._painter;
        const painter = this._painters[message.scene.painter]?.(message.scene);
        this._painter = painter;
        // A painter is asked about the one before only when both are of the same view.
        const same = previous?.scene.painter === message.scene.painter;
        if (!painter || !same || painter.shouldRepaint(previous)) this._sceneVersion++;
        break;
      }
      case "size":
        this._size = message.size;
        this._sizeVersion++;
        this._resizeGovernors(message.size);
        break;
      case "visible":
        this._visible = message.visible;
        // A browser may let go of a hidden page's canvas memory; the picture is painted afresh.
        if (!message.visible) this._shown = undefined;
        break;
    }
    this._schedule();
  }

  private _dirty(): boolean {
    return (
      this._visible &&
      this._canvas !== undefined &&
      this._painter !== undefined &&
      this._size !== undefined &&
      (this._paintedScene !== this._sceneVersion || this._paintedSize !== this._sizeVersion)
    );
  }

  private _schedule(): void {
    const dirty = this._dirty();
    if (dirty && !this._paintedSinceFrame && !this._taskQueued) {
      // In a task of its own, so that scenes already on their way are taken into the paint.
      this._taskQueued = true;
      this._host.queueTask(this._onTask);
    }
    // After a paint the next frame comes in any case: it ends the paint's measure and the time
    // during which nothing more is painted.
    const reporting = this._unreported.some((r) => r.nextFrameMs === undefined);
    if (this._frameRequested || !(dirty || this._paintedSinceFrame || reporting)) return;
    this._frameRequested = true;
    this._host.requestFrame(this._onFrame);
  }

  private readonly _onTask = (): void => {
    this._taskQueued = false;
    if (!this._paintedSinceFrame && this._dirty()) this._paint(false);
    this._schedule();
  };

  private readonly _onFrame = (frameMs: number): void => {
    this._frameRequested = false;
    const nowMs = this._host.now();
    const probe = this._timer.frame(nowMs, frameMs);
    this._paintedSinceFrame = false;
    for (const pending of this._unreported) pending.nextFrameMs ??= nowMs;
    this._sendReports();
    if (this._dirty()) this._paint(true);
    this._schedule();
    if (probe) {
      const endMs = this._host.now();
      this._host.queueTask(() => probe(endMs, this._host.now()));
    }
  };

  /**
   * Reports, in order, the paints whose frames are known to have been pushed, each presented by
   * the first animation frame after it, or by its push where that came later.
   */
  private _sendReports(): void {
    const pending = this._unreported;
    while (pending.length > 0) {
      const first = pending[0]!;
      if (!first.dropped && (first.nextFrameMs === undefined || first.pushedByMs === undefined)) {
        return;
      }
      pending.shift();
      if (first.dropped) continue;
      this._host.report({
        ...first.report,
        threadMs: first.threadMs ?? Number.NaN,
        presentedMs: Math.max(first.nextFrameMs!, first.pushedByMs!),
      });
    }
  }

  private _governorFor(painter: string, size: RenderSize): ScaleGovernor {
    let governor = this._governors.get(painter);
    if (!governor) {
      governor = new ScaleGovernor(size.devicePixelRatio, this._intervalMs);
      this._governors.set(painter, governor);
    }
    return governor;
  }

  /** Another ratio has other scales; another size, paints of other costs. */
  private _resizeGovernors(size: RenderSize): void {
    for (const [painter, governor] of this._governors) {
      if (governor.devicePixelRatio !== size.devicePixelRatio) this._governors.delete(painter);
      else governor.forget();
    }
  }

  private _measured(ms: number | undefined, pushedByMs: number | undefined, paint: MeasuredPaint) {
    const pending = paint.report;
    if (pending) {
      pending.threadMs = ms;
      pending.pushedByMs = pushedByMs;
      pending.dropped = pushedByMs === undefined;
      this._sendReports();
    }
    if (paint.counts && ms !== undefined) paint.governor.record(ms, this._host.now());
  }

  private _paint(inFrame: boolean): void {
    const canvas = this._canvas!;
    const painter = this._painter!;
    const size = this._size!;
    this._paintedScene = this._sceneVersion;
    this._paintedSize = this._sizeVersion;
    const ratio = size.devicePixelRatio;
    const governor = this._governorFor(painter.scene.painter, size);
    const scale = governor.scale;
    const full = scale === ratio;
    // Below full scale the logical size is that of the smaller backing store, so that the picture
    // still covers every pixel; the browser stretches the canvas over the same area.
    const widthPx = full ? size.widthPx : Math.round((size.widthPx * scale) / ratio);
    const heightPx = full ? size.heightPx : Math.round((size.heightPx * scale) / ratio);
    // Setting either dimension clears the canvas, even to the same value.
    const resized = canvas.width !== widthPx || canvas.height !== heightPx;
    if (canvas.width !== widthPx) canvas.width = widthPx;
    if (canvas.height !== heightPx) canvas.height = heightPx;
    if (widthPx === 0 || heightPx === 0) return;
    this._context ??= canvas.getContext("2d");
    const context = this._context;
    if (!context) return;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    const layersDrawn = this._layers?.drawCount;
    const paintSize = full
      ? { width: size.width, height: size.height, devicePixelRatio: ratio, rasterScale: scale }
      : {
          width: widthPx / scale,
          height: heightPx / scale,
          devicePixelRatio: ratio,
          rasterScale: scale,
        };
    // A painter of the same view may paint over its own picture where it has not been cleared.
    const shown = this._shown;
    const over =
      !resized &&
      shown?.sizeVersion === this._sizeVersion &&
      shown.scale === scale &&
      shown.painter.scene.painter === painter.scene.painter
        ? shown.painter
        : undefined;
    this._shown = { painter, sizeVersion: this._sizeVersion, scale };
    const startMs = this._host.now();
    const repainted =
      over !== undefined && painter.repaint?.(context, paintSize, over, this._layers) === true;
    if (!repainted) painter.paint(context, paintSize, this._layers);
    const paintMs = this._host.now() - startMs;
    this._paintedSinceFrame = true;
    const report: PendingReport | undefined = this._reports
      ? {
          report: {
            kind: "presented",
            painter: painter.scene.painter,
            tMs: painter.scene.tMs,
            size: { ...size, widthPx, heightPx },
            rasterScale: scale,
            startMs,
            paintMs,
          },
        }
      : undefined;
    if (report) this._unreported.push(report);
    this._paintsOnStore = resized ? 1 : this._paintsOnStore + 1;
    const counts = this._paintsOnStore > kWarmUpPaints && this._layers?.drawCount === layersDrawn;
    const ended = this._timer.started(startMs, inFrame, { governor, counts, report });
    this._host.queueTask(() => ended(this._host.now()));
  }
}
