import type { LayerCache, Painter } from "../visuals/painter";
import type { PaintScene } from "../visuals/scene";
import type { PainterTable } from "./painters";
import type {
  PaintReport,
  RenderCanvas,
  RenderHost,
  RenderSize,
  ToRenderer,
} from "./render_protocol";

/** What the loop calls on a canvas besides the painters' own calls. */
type LoopContext = Pick<CanvasRenderingContext2D, "setTransform">;

/**
 * Paints the newest scene on the canvas it was given, at most once per animation frame, and only
 * when the picture would change: a new scene (whose painter must repaint in place of the one
 * before, as every painter of the app must), a new size or ratio, or the page coming back into
 * view. Nothing is painted while the page is hidden. The canvas's backing store is resized in the
 * same frame as the paint that fills it, so no empty or stale-sized picture is ever presented.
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
  private _unreported: Omit<PaintReport, "presentedMs"> | undefined;
  private _frameRequested = false;

  constructor(
    private readonly _host: RenderHost,
    private readonly _painters: PainterTable<Context, Layer>,
    private readonly _layers?: LayerCache<Context, Layer>,
  ) {}

  /** Takes one message from the page. */
  receive(message: ToRenderer<PaintScene, RenderCanvas<Context>>): void {
    switch (message.kind) {
      case "canvas":
        this._canvas = message.canvas;
        this._context = null;
        this._reports = message.reports;
        this._paintedSize = -1;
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
        break;
      case "visible":
        this._visible = message.visible;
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
    if (this._frameRequested || (!this._unreported && !this._dirty())) return;
    this._frameRequested = true;
    this._host.requestFrame(this._onFrame);
  }

  private readonly _onFrame = (): void => {
    this._frameRequested = false;
    const unreported = this._unreported;
    if (unreported) {
      // The paint was handed to the compositor when its frame ended; this is the next frame.
      this._unreported = undefined;
      this._host.report({ ...unreported, presentedMs: this._host.now() });
    }
    if (this._dirty()) this._paint();
    this._schedule();
  };

  private _paint(): void {
    const canvas = this._canvas!;
    const painter = this._painter!;
    const size = this._size!;
    this._paintedScene = this._sceneVersion;
    this._paintedSize = this._sizeVersion;
    // Setting either dimension clears the canvas, even to the same value.
    if (canvas.width !== size.widthPx) canvas.width = size.widthPx;
    if (canvas.height !== size.heightPx) canvas.height = size.heightPx;
    if (size.widthPx === 0 || size.heightPx === 0) return;
    this._context ??= canvas.getContext("2d");
    const context = this._context;
    if (!context) return;
    const ratio = size.devicePixelRatio;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const startMs = this._host.now();
    painter.paint(
      context,
      { width: size.width, height: size.height, devicePixelRatio: ratio },
      this._layers,
    );
    if (!this._reports) return;
    this._unreported = {
      kind: "presented",
      painter: painter.scene.painter,
      tMs: painter.scene.tMs,
      size,
      startMs,
      paintMs: this._host.now() - startMs,
    };
  }
}
