/** The area a painter draws into, in logical pixels, and the display's pixels per logical pixel. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** An offscreen bitmap and the context that draws into it. */
export interface LayerSurface<Target, Layer> {
  readonly context: Layer;
  /** Copies the bitmap onto `target` one pixel for one, from the target's top-left pixel. */
  copyTo(target: Target): void;
}

/** Makes a surface of the given size in device pixels, or nothing where none can be made. */
export type LayerSurfaceFactory<Target, Layer> = (
  widthPx: number,
  heightPx: number,
) => LayerSurface<Target, Layer> | undefined;

/**
 * Bitmaps that depend only on the size of the area, drawn once and copied on later paints. Kept by
 * whoever paints (the paint element), never by a painter, so painters stay stateless.
 */
export interface LayerCache<Target, Layer> {
  /**
   * Copies onto `target` the layer that `draw` makes for `key` at `size`; `draw` runs only when
   * the key or the size differs from the layer kept. `draw` gets a cleared layer whose transform
   * maps logical to device pixels like the target's. Answers false, having drawn nothing, when no
   * layer can be made; the caller then draws directly.
   */
  copy(target: Target, size: PaintSize, key: string, draw: (layer: Layer) => void): boolean;
}

type _LayerContext = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** Device pixels that cover `logical` units at `ratio`. */
export const devicePixels = (logical: number, ratio: number): number =>
  Math.max(0, Math.ceil(logical * ratio));

/** A cache that keeps one layer: the last key and size asked for. */
export const createLayerCache = <Target, Layer extends _LayerContext>(
  makeSurface: LayerSurfaceFactory<Target, Layer>,
): LayerCache<Target, Layer> => {
  let surface: LayerSurface<Target, Layer> | undefined;
  let surfaceWidthPx = 0;
  let surfaceHeightPx = 0;
  let drawnKey: string | undefined;
  let drawnSize: PaintSize | undefined;
  return {
    copy(target, size, key, draw) {
      const ratio = size.devicePixelRatio;
      const widthPx = devicePixels(size.width, ratio);
      const heightPx = devicePixels(size.height, ratio);
      if (widthPx === 0 || heightPx === 0 || !(ratio > 0)) return false;
      const same =
        drawnKey === key &&
        drawnSize !== undefined &&
        drawnSize.width === size.width &&
        drawnSize.height === size.height &&
        drawnSize.devicePixelRatio === ratio;
      if (!same) {
        drawnKey = undefined;
        if (!surface || surfaceWidthPx !== widthPx || surfaceHeightPx !== heightPx) {
          surface = makeSurface(widthPx, heightPx);
          surfaceWidthPx = widthPx;
          surfaceHeightPx = heightPx;
        }
        if (!surface) return false;
        const context = surface.context;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, widthPx, heightPx);
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        draw(context);
        drawnKey = key;
        drawnSize = { width: size.width, height: size.height, devicePixelRatio: ratio };
      }
      surface!.copyTo(target);
      return true;
    },
  };
};

/** Layers on the browser's `OffscreenCanvas`; none where the browser lacks it. */
export const createBrowserLayerSurface: LayerSurfaceFactory<
  CanvasRenderingContext2D,
  OffscreenCanvasRenderingContext2D
> = (widthPx, heightPx) => {
  if (typeof OffscreenCanvas === "undefined") return undefined;
  const bitmap = new OffscreenCanvas(widthPx, heightPx);
  const context = bitmap.getContext("2d");
  if (!context) return undefined;
  return {
    context,
    copyTo(target) {
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.globalAlpha = 1;
      target.globalCompositeOperation = "source-over";
      target.drawImage(bitmap, 0, 0);
      target.restore();
    },
  };
};
