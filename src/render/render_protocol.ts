/**
 * What the page and its renderer say to each other. The renderer owns the one canvas of the
 * visualiser layer and paints it; the page tells it what to paint and at which size. `Scene` is
 * what a paint needs (which painter, which frame): a plain record, structured-cloned on the way to
 * a worker, so it carries data only.
 */

/** The area to paint: the logical size a painter draws in, the device pixels and their ratio. */
export interface RenderSize {
  readonly width: number;
  readonly height: number;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly devicePixelRatio: number;
}

/** A canvas a renderer paints into: an `OffscreenCanvas` in a worker, or the page's own. */
export interface RenderCanvas<Context> {
  width: number;
  height: number;
  getContext(kind: "2d"): Context | null;
  /** Where the browser has it: "contextrestored" after a lost context is given back, empty. */
  addEventListener?(type: "contextrestored", listener: () => void): void;
}

/** From the page to the renderer; each message replaces what the renderer knew of its kind. */
export type ToRenderer<Scene, Canvas = unknown> =
  /** Once, first: the canvas, and whether the page wants a report of every presented paint. */
  | { readonly kind: "canvas"; readonly canvas: Canvas; readonly reports: boolean }
  | { readonly kind: "scene"; readonly scene: Scene }
  | { readonly kind: "size"; readonly size: RenderSize }
  | { readonly kind: "visible"; readonly visible: boolean };

/** One paint that reached the screen. Times are milliseconds since the epoch. */
export interface PaintReport {
  readonly kind: "presented";
  /** The painter of the scene painted. */
  readonly painter: string;
  /** The painted frame's `tMs`. */
  readonly tMs: number;
  /** The area painted, in logical pixels and the display's ratio, and the canvas's pixels. */
  readonly size: RenderSize;
  /** The canvas's pixels per logical pixel: the display's ratio, or less where paints were slow. */
  readonly rasterScale: number;
  readonly startMs: number;
  /** How long the painter's calls took. */
  readonly paintMs: number;
  /**
   * What the paint cost the renderer's thread, as its scale is chosen by: the painter's calls,
   * the raster and the copy of the frame.
   */
  readonly threadMs: number;
  /** The renderer's next animation frame after the paint, by which it had been presented. */
  readonly presentedMs: number;
}

/** How the page reaches its renderer, wherever that runs. */
export interface RendererPort<Scene> {
  /** Whether the renderer paints off the page, so the canvas must be handed over. */
  readonly offscreen: boolean;
  post(message: ToRenderer<Scene>, transfer?: Transferable[]): void;
  onReport(listener: (report: PaintReport) => void): void;
}

/** What a renderer needs of the thread it runs on. */
export interface RenderHost {
  /** Milliseconds since the epoch, comparable between the page and its workers. */
  now(): number;
  /** Calls `callback` in the next animation frame with the frame's time, on the clock of `now`. */
  requestFrame(callback: (frameMs: number) => void): void;
  /** Calls `callback` in a task of its own, after the tasks already queued. */
  queueTask(callback: () => void): void;
  report(report: PaintReport): void;
}
