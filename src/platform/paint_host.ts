import { createBrowserPageVisibility, type PageVisibility } from "./page_visibility";

/** What the paint channel reads of a resize observation. */
export interface PaintResizeEntry {
  readonly contentRect: { readonly width: number; readonly height: number };
  readonly devicePixelContentBoxSize?: ReadonlyArray<{
    readonly inlineSize: number;
    readonly blockSize: number;
  }>;
}

/** The canvas element as the channel uses it. */
export interface ChannelCanvas {
  transferControlToOffscreen?(): unknown;
}

/** The parts of the browser window that the paint channel uses. */
export interface PaintChannelHost<Canvas extends ChannelCanvas = HTMLCanvasElement> {
  readonly devicePixelRatio: number;
  matchMedia(query: string): Pick<MediaQueryList, "addEventListener" | "removeEventListener">;
  readonly ResizeObserver: new (
    callback: (entries: readonly PaintResizeEntry[]) => void,
  ) => {
    observe(target: Canvas, options?: ResizeObserverOptions): void;
    disconnect(): void;
  };
  readonly document: { createElement(tag: "canvas"): Canvas };
  /** Nothing is painted while the page is hidden. */
  readonly visibility: PageVisibility;
}

/** The browser window as the paint channel uses it. */
export const browserPaintChannelHost = (): PaintChannelHost => ({
  get devicePixelRatio() {
    return window.devicePixelRatio;
  },
  matchMedia: (query) => window.matchMedia(query),
  ResizeObserver: window.ResizeObserver,
  document,
  visibility: createBrowserPageVisibility(),
});
