import type { LayerSurface, LayerSurfaceFactory } from "../platform/layer_surface";
import type { LayerCache, PaintSize } from "../visuals/painter";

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
