/** A rectangle of whole device pixels: its left and top edges, its width and height. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** An offscreen bitmap and the context that draws into it. */
export interface LayerSurface<Target, Layer> {
  readonly context: Layer;
  /**
   * Copies the bitmap onto `target` one pixel for one, from the target's top-left pixel: all of
   * it, or only the pixels of `region`, which lies within it.
   */
  copyTo(target: Target, region?: PixelRect): void;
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

/** Copies `region` of a bitmap, all of it where not given, to the same pixels of `target`. */
export const copyPixels = <Bitmap>(
  target: PixelCopyTarget<Bitmap>,
  bitmap: Bitmap,
  whole: PixelRect,
  region: PixelRect = whole,
): void => {
  const { x, y, width, height } = region;
  if (!(width > 0 && height > 0)) return;
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.drawImage(bitmap, x, y, width, height, x, y, width, height);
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
    copyTo(target, region) {
      target.save();
      target.globalAlpha = 1;
      target.globalCompositeOperation = "source-over";
      copyPixels(target, bitmap, { x: 0, y: 0, width: widthPx, height: heightPx }, region);
      target.restore();
    },
  };
};
