import type { CSSProperties } from "preact";
import { useEffect, useRef } from "preact/hooks";
import {
  createBrowserLayerSurface,
  createLayerCache,
  type LayerCache,
  type PaintSize,
} from "./paint_surface";
import { countPaint, countRender } from "./screen_stats";

type _BrowserLayers = LayerCache<CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D>;

/** What the paint element asks of a painter. */
export interface CustomPainter {
  paint(canvas: CanvasRenderingContext2D, size: PaintSize, layers: _BrowserLayers): void;
  shouldRepaint(previous: CustomPainter): boolean;
}

/** What the paint element reads of a resize observation. */
export interface PaintResizeEntry {
  readonly contentRect: { readonly width: number; readonly height: number };
  readonly devicePixelContentBoxSize?: ReadonlyArray<{
    readonly inlineSize: number;
    readonly blockSize: number;
  }>;
}

/** The canvas element as the paint element uses it. */
export interface PaintCanvasElement {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

/** The parts of the browser window that the paint element uses. */
export interface PaintHost<Target extends PaintCanvasElement = HTMLCanvasElement> {
  readonly devicePixelRatio: number;
  readonly performance: { now(): number };
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  matchMedia(query: string): Pick<MediaQueryList, "addEventListener" | "removeEventListener">;
  readonly ResizeObserver: new (
    callback: (entries: readonly PaintResizeEntry[]) => void,
  ) => {
    observe(target: Target, options?: ResizeObserverOptions): void;
    disconnect(): void;
  };
  /** Runs `task` in the first task after the current frame has been rendered, where it can. */
  afterRendering?(task: () => void): void;
}

let _shared: _BrowserLayers | undefined;

/**
 * One layer cache for every paint element: only one visualiser shows at a time, and switching
 * back to the equaliser then copies its backdrop instead of drawing it again, which at ratio 3
 * takes the better part of a frame.
 */
const _sharedLayers = (): _BrowserLayers => {
  _shared ??= createLayerCache(createBrowserLayerSurface);
  return _shared;
};

const ratioOf = (host: PaintHost<never>): number => {
  const ratio = host.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
};

/**
 * Device pixels for `css` logical ones: the browser's own count where it agrees with the ratio
 * (it snaps to the pixels the compositor shows), else the rounded product. Emulated ratios, as in
 * headless Chromium, report the device box in CSS pixels.
 */
const deviceSize = (css: number, device: number | undefined, ratio: number): number => {
  const product = Math.round(css * ratio);
  return device !== undefined && Math.abs(device - css * ratio) <= 1 ? device : product;
};

/**
 * Keeps a canvas's backing store at the display's pixel ratio and paints the newest painter
 * into it, at most once per animation frame.
 */
export class _PaintView<Target extends PaintCanvasElement = HTMLCanvasElement> {
  private _painter: CustomPainter | undefined;
  private _painted: CustomPainter | undefined;
  private _context: CanvasRenderingContext2D | null = null;
  private _cssWidth = 0;
  private _cssHeight = 0;
  private _deviceWidth: number | undefined;
  private _deviceHeight: number | undefined;
  private _frameHandle: number | undefined;
  private _ratioQuery: Pick<MediaQueryList, "removeEventListener"> | undefined;
  private readonly _observer: { disconnect(): void };
  private readonly _onRatioChange = (): void => {
    // The device box measured at the old ratio is stale until the next observation.
    this._deviceWidth = undefined;
    this._deviceHeight = undefined;
    this._watchRatio();
    this._schedule();
  };

  constructor(
    private readonly _canvas: Target,
    private readonly _host: PaintHost<Target>,
    private readonly _layers: _BrowserLayers = _sharedLayers(),
  ) {
    const observer = new _host.ResizeObserver((entries) => this._onResize(entries));
    try {
      // Device pixels as the compositor will show them, where the browser can tell.
      observer.observe(_canvas, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(_canvas);
    }
    this._observer = observer;
    this._watchRatio();
  }

  /** Takes `painter` as the newest; paints it in the next frame if it asks to repaint. */
  setPainter(painter: CustomPainter): void {
    this._painter = painter;
    if (this._painted && !painter.shouldRepaint(this._painted)) return;
    this._schedule();
  }

  /** Stops observing and cancels a pending paint. */
  dispose(): void {
    this._observer.disconnect();
    this._ratioQuery?.removeEventListener("change", this._onRatioChange);
    this._ratioQuery = undefined;
    if (this._frameHandle !== undefined) this._host.cancelAnimationFrame(this._frameHandle);
    this._frameHandle = undefined;
  }

  private _watchRatio(): void {
    this._ratioQuery?.removeEventListener("change", this._onRatioChange);
    // A query for the current ratio changes its answer when the ratio changes, whichever way.
    const query = this._host.matchMedia(`(resolution: ${ratioOf(this._host)}dppx)`);
    query.addEventListener("change", this._onRatioChange);
    this._ratioQuery = query;
  }

  private _onResize(entries: readonly PaintResizeEntry[]): void {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    this._cssWidth = entry.contentRect.width;
    this._cssHeight = entry.contentRect.height;
    const device = entry.devicePixelContentBoxSize?.[0];
    this._deviceWidth = device?.inlineSize;
    this._deviceHeight = device?.blockSize;
    this._schedule();
  }

  private _schedule(): void {
    if (this._frameHandle !== undefined || !this._painter) return;
    this._frameHandle = this._host.requestAnimationFrame(() => {
      this._frameHandle = undefined;
      this._paint();
    });
  }

  private _paint(): void {
    const painter = this._painter;
    if (!painter) return;
    const ratio = ratioOf(this._host);
    const width = deviceSize(this._cssWidth, this._deviceWidth, ratio);
    const height = deviceSize(this._cssHeight, this._deviceHeight, ratio);
    // Setting either dimension clears the canvas, even to the same value.
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    this._painted = painter;
    if (width === 0 || height === 0) return;
    this._context ??= this._canvas.getContext("2d");
    const context = this._context;
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const start = this._host.performance.now();
    // The logical size is that of the backing store, so the picture covers every device pixel.
    painter.paint(
      context,
      { width: width / ratio, height: height / ratio, devicePixelRatio: ratio },
      this._layers,
    );
    countPaint(this._host.performance.now() - start);
    // A canvas that the browser rasters on this thread does so after the paint, while the frame
    // is rendered; the time until the next task shows that cost too.
    this._host.afterRendering?.(() => countRender(this._host.performance.now() - start));
  }
}

const kFillParent: CSSProperties = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
  display: "block",
};

/** Props of the paint element. */
export interface CustomPaintProps {
  painter: CustomPainter;
  "aria-label"?: string;
}

/**
 * A canvas filling its positioned parent, painted by `painter` at the display's pixel ratio. It
 * is one picture to assistive technology, named by `aria-label`.
 */
/** Runs tasks queued during a frame in the first task after it, in order. */
const _afterRendering = (() => {
  let channel: MessageChannel | undefined;
  const tasks: (() => void)[] = [];
  return (task: () => void): void => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => tasks.shift()?.();
    }
    tasks.push(task);
    channel.port2.postMessage(undefined);
  };
})();

/** The browser window as the paint element uses it. */
const _browserHost = (): PaintHost<HTMLCanvasElement> => ({
  get devicePixelRatio() {
    return window.devicePixelRatio;
  },
  performance: window.performance,
  requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
  matchMedia: (query) => window.matchMedia(query),
  ResizeObserver: window.ResizeObserver,
  afterRendering: _afterRendering,
});

export const CustomPaint = ({ painter, "aria-label": label }: CustomPaintProps) => {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<_PaintView | undefined>(undefined);
  useEffect(() => {
    const view = new _PaintView<HTMLCanvasElement>(canvasRef.current!, _browserHost());
    viewRef.current = view;
    return () => {
      view.dispose();
      viewRef.current = undefined;
    };
  }, []);
  useEffect(() => {
    viewRef.current?.setPainter(painter);
  }, [painter]);
  return <canvas ref={canvasRef} role="img" aria-label={label} style={kFillParent} />;
};
