import type { LayerSurface, LayerSurfaceFactory, PixelRect } from "../platform/layer_surface";
import { type LayerCache, type PaintSize, rasterScaleOf } from "../views/painter";

type ClearableContext = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** Pixels that cover `logical` units at `scale` pixels per unit. */
const pixelsFor = (logical: number, scale: number): number =>
  Math.max(0, Math.ceil(logical * scale));

/** The part of `region` within a bitmap of `widthPx` × `heightPx`. */
const clampedTo = (region: PixelRect, widthPx: number, heightPx: number): PixelRect => {
  const x = Math.max(0, region.x);
  const y = Math.max(0, region.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(widthPx, region.x + region.width) - x),
    height: Math.max(0, Math.min(heightPx, region.y + region.height) - y),
  };
};

/** A layer, the size it was drawn at, and whether it has been drawn at that size. */
interface Slot<Target, Layer> {
  surface: LayerSurface<Target, Layer> | undefined;
  widthPx: number;
  heightPx: number;
  drawnSize: PaintSize | undefined;
}

/** A layer cache that counts the layers it has drawn. */
export interface CountedLayerCache<Target, Layer> extends LayerCache<Target, Layer> {
  readonly drawCount: number;
}

/**
 * A cache that keeps one layer for each key, at the last size and scale asked for. Painters use a
 * fixed key or two each, so a switch between visualisers finds every layer still drawn.
 * `drawCount` counts the layers drawn so far, so that a caller can tell a paint that drew one.
 */
export const createLayerCache = <Target, Layer extends ClearableContext>(
  makeSurface: LayerSurfaceFactory<Target, Layer>,
): CountedLayerCache<Target, Layer> => {
  const slots = new Map<string, Slot<Target, Layer>>();
  let drawCount = 0;
  return {
    get drawCount() {
      return drawCount;
    },
    copy(target, size, key, draw, region) {
      const scale = rasterScaleOf(size);
      const widthPx = pixelsFor(size.width, scale);
      const heightPx = pixelsFor(size.height, scale);
      if (widthPx === 0 || heightPx === 0) return false;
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
        drawn.devicePixelRatio === size.devicePixelRatio &&
        drawn.rasterScale === scale;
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
        context.setTransform(scale, 0, 0, scale, 0, 0);
        draw(context);
        drawCount++;
        slot.drawnSize = {
          width: size.width,
          height: size.height,
          devicePixelRatio: size.devicePixelRatio,
          rasterScale: scale,
        };
      }
      slot.surface!.copyTo(target, region && clampedTo(region, slot.widthPx, slot.heightPx));
      return true;
    },
  };
};
