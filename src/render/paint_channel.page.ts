import { usableRatio } from "../base/pixel_ratio";
import { sameFields } from "../base/same_fields";
import type { ChannelCanvas, PaintChannelHost, PaintResizeEntry } from "../platform/paint_host";
import type { PaintReport, RendererPort, RenderSize } from "./render_protocol";

/**
 * Device pixels for `css` logical ones: the browser's own count where it agrees with the ratio
 * (it snaps to the pixels the compositor shows), else the rounded product. Emulated ratios, as in
 * headless Chromium, report the device box in CSS pixels.
 */
const deviceSize = (css: number, device: number | undefined, ratio: number): number => {
  const product = Math.round(css * ratio);
  return device !== undefined && Math.abs(device - css * ratio) <= 1 ? device : product;
};

const sameSize = (a: RenderSize | undefined, b: RenderSize): boolean =>
  a !== undefined &&
  a.widthPx === b.widthPx &&
  a.heightPx === b.heightPx &&
  a.devicePixelRatio === b.devicePixelRatio;

/** Two scenes give the same picture when every field is the same value or the same object. */
const sameScene = (a: object | undefined, b: object): boolean =>
  a !== undefined && sameFields(a, b);

/**
 * The one canvas of the visualiser layer and the page's side of its renderer. The canvas goes to
 * the renderer once; from then on the channel tells it the newest scene, the area's size in
 * logical and device pixels, and whether the page is in view, each only when it changes. A scene
 * whose fields are all the same as the last one's is not sent: it would paint the same picture.
 */
export class PaintChannel<Scene extends object, Canvas extends ChannelCanvas = HTMLCanvasElement> {
  /** The picture; the element that shows it places it in the page. */
  readonly canvas: Canvas;
  private _port: RendererPort<Scene> | undefined;
  private _scene: Scene | undefined;
  private _sentScene: Scene | undefined;
  private _size: RenderSize | undefined;
  private _sentSize: RenderSize | undefined;
  private _sentVisible: boolean | undefined;
  private _cssWidth = 0;
  private _cssHeight = 0;
  private _deviceWidth: number | undefined;
  private _deviceHeight: number | undefined;
  private _ratioQuery: Pick<MediaQueryList, "removeEventListener"> | undefined;
  private readonly _observer: { disconnect(): void };
  private readonly _stopVisibility: () => void;
  private _disposed = false;

  private readonly _onRatioChange = (): void => {
    // The device box measured at the old ratio is stale until the next observation.
    this._deviceWidth = undefined;
    this._deviceHeight = undefined;
    this._watchRatio();
    this._measure();
  };

  constructor(
    private readonly _host: PaintChannelHost<Canvas>,
    connect: () => Promise<RendererPort<Scene>>,
    private readonly _onReport?: (report: PaintReport) => void,
  ) {
    // Bare: the element that shows it gives it its place and its role.
    const canvas = _host.document.createElement("canvas");
    this.canvas = canvas;
    const observer = new _host.ResizeObserver((entries) => this._onResize(entries));
    try {
      // Device pixels as the compositor will show them, where the browser can tell.
      observer.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(canvas);
    }
    this._observer = observer;
    this._watchRatio();
    this._stopVisibility = _host.visibility.listen(() => this._flush());
    // A renderer that fails to start leaves the picture empty; the rest of the app goes on.
    connect().then(
      (port) => this._connected(port),
      () => undefined,
    );
  }

  /** Takes `scene` as the newest. */
  show(scene: Scene): void {
    this._scene = scene;
    this._flush();
  }

  /** Stops observing; the renderer gets nothing more. */
  dispose(): void {
    this._disposed = true;
    this._observer.disconnect();
    this._ratioQuery?.removeEventListener("change", this._onRatioChange);
    this._ratioQuery = undefined;
    this._stopVisibility();
  }

  private _connected(port: RendererPort<Scene>): void {
    if (this._disposed) return;
    const reports = this._onReport !== undefined;
    if (port.offscreen) {
      const offscreen = this.canvas.transferControlToOffscreen!() as Transferable;
      port.post({ kind: "canvas", canvas: offscreen, reports }, [offscreen]);
    } else {
      port.post({ kind: "canvas", canvas: this.canvas, reports });
    }
    if (this._onReport) port.onReport(this._onReport);
    this._port = port;
    this._flush();
  }

  private _watchRatio(): void {
    this._ratioQuery?.removeEventListener("change", this._onRatioChange);
    // A query for the current ratio changes its answer when the ratio changes, whichever way.
    const query = this._host.matchMedia(
      `(resolution: ${usableRatio(this._host.devicePixelRatio)}dppx)`,
    );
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
    this._measure();
  }

  private _measure(): void {
    const ratio = usableRatio(this._host.devicePixelRatio);
    const widthPx = deviceSize(this._cssWidth, this._deviceWidth, ratio);
    const heightPx = deviceSize(this._cssHeight, this._deviceHeight, ratio);
    // The logical size is that of the backing store, so the picture covers every device pixel.
    this._size = {
      width: widthPx / ratio,
      height: heightPx / ratio,
      widthPx,
      heightPx,
      devicePixelRatio: ratio,
    };
    this._flush();
  }

  /** Sends what changed since the last message of each kind. */
  private _flush(): void {
    const port = this._port;
    if (!port || this._disposed) return;
    const visible = this._host.visibility.visible;
    if (visible !== this._sentVisible) {
      this._sentVisible = visible;
      port.post({ kind: "visible", visible });
    }
    const size = this._size;
    if (size && !sameSize(this._sentSize, size)) {
      this._sentSize = size;
      port.post({ kind: "size", size });
    }
    const scene = this._scene;
    if (scene && !sameScene(this._sentScene, scene)) {
      this._sentScene = scene;
      port.post({ kind: "scene", scene });
    }
  }
}
