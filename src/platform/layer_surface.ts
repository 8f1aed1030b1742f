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
