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
 * whoever paints (the renderer), never by a painter, so painters stay stateless.
 */
export interface LayerCache<Target, Layer> {
  /**
   * Copies onto `target` the layer that `draw` makes for `key` at `size`; `draw` runs only when
   * the layer kept for `key` is of another size. `draw` gets a cleared layer whose transform maps
   * logical to device pixels like the target's. Answers false, having drawn nothing, when no layer
   * can be made; the caller then draws directly.
   */
  copy(target: Target, size: PaintSize, key: string, draw: (layer: Layer) => void): boolean;
}

type ClearableContext = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** Device pixels that cover `logical` units at `ratio`. */
const devicePixels = (logical: number, ratio: number): number =>
  Math.max(0, Math.ceil(logical * ratio));

/** A layer, the size it was drawn at, and whether it has been drawn at that size. */
interface Slot<Target, Layer> {
  surface: LayerSurface<Target, Layer> | undefined;
  widthPx: number;
  heightPx: number;
  drawnSize: PaintSize | undefined;
}

/**
 * A cache that keeps one layer for each key, at the last size asked for. Painters use a fixed key
 * or two each, so a switch between visualisers finds every layer still drawn.
 */
export const createLayerCache = <Target, Layer extends ClearableContext>(
  makeSurface: LayerSurfaceFactory<Target, Layer>,
): LayerCache<Target, Layer> => {
  const slots = new Map<string, Slot<Target, Layer>>();
  return {
    copy(target, size, key, draw) {
      const ratio = size.devicePixelRatio;
      const widthPx = devicePixels(size.width, ratio);
      const heightPx = devicePixels(size.height, ratio);
      if (widthPx === 0 || heightPx === 0 || !(ratio > 0)) return false;
      let slot = slots.get(key);
      if (!slot) {
        slot = { surface: undefined, widthPx: 0, heightPx: 0, drawnSize: undefined };
        slots.set(key, slot);
      }
      const drawn = slot.drawnSize;
      const same =
        drawn !== undefined &&
        drawn.width === size.width &&
        drawn.height === size.height &&
        drawn.devicePixelRatio === ratio;
      if (!same) {
        slot.drawnSize = undefined;
        if (!slot.surface || slot.widthPx !== widthPx || slot.heightPx !== heightPx) {
          // Let go of the old bitmap before making the new one: at ratio 3 each is megabytes.
          slot.surface = undefined;
          slot.surface = makeSurface(widthPx, heightPx);
          slot.widthPx = widthPx;
          slot.heightPx = heightPx;
        }
        if (!slot.surface) return false;
        const context = slot.surface.context;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, widthPx, heightPx);
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        draw(context);
        slot.drawnSize = { width: size.width, height: size.height, devicePixelRatio: ratio };
      }
      slot.surface!.copyTo(target);
      return true;
    },
  };
};

/** A canvas that a layer can be copied onto. */
export type LayerTarget = Pick<
  CanvasRenderingContext2D,
  "save" | "restore" | "setTransform" | "globalAlpha" | "globalCompositeOperation" | "drawImage"
>;

/** A canvas that copies bitmaps of type `Bitmap` pixel for pixel. */
interface PixelCopyTarget<Bitmap> {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(
    image: Bitmap,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** Copies a `widthPx` × `heightPx` bitmap to the same pixels of `target`. */
export const copyPixels = <Bitmap>(
  target: PixelCopyTarget<Bitmap>,
  bitmap: Bitmap,
  widthPx: number,
  heightPx: number,
): void => {
  if (!(widthPx > 0 && heightPx > 0)) return;
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.drawImage(bitmap, 0, 0, widthPx, heightPx, 0, 0, widthPx, heightPx);
  target.restore();
};

/** Layers on the browser's `OffscreenCanvas`; none where the browser lacks it. */
export const createBrowserLayerSurface: LayerSurfaceFactory<
  LayerTarget,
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
      target.globalAlpha = 1;
      target.globalCompositeOperation = "source-over";
      copyPixels(target, bitmap, widthPx, heightPx);
      target.restore();
    },
  };
};
