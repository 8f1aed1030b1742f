import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { AudioFrame } from "../../src/audio/audio_analyser";
import { copyPixels, type LayerSurfaceFactory } from "../../src/platform/layer_surface";
import { createLayerCache } from "../../src/render/layer_cache";
import type { Painter, PaintSize } from "../../src/visuals/painter";

/** A Node canvas whose backing store covers `size` at its ratio, scaled to logical pixels. */
export const nodeCanvas = (size: PaintSize): SKRSContext2D => {
  const ratio = size.devicePixelRatio;
  const context = createCanvas(
    Math.round(size.width * ratio),
    Math.round(size.height * ratio),
  ).getContext("2d");
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
};

/** Layers on Node canvases, copied one pixel for one as the browser's are. */
export const nodeLayerSurface: LayerSurfaceFactory<SKRSContext2D, SKRSContext2D> = (w, h) => {
  const bitmap = createCanvas(w, h);
  return {
    context: bitmap.getContext("2d"),
    copyTo: (target) => copyPixels(target, bitmap, w, h),
  };
};

/** The RGBA bytes of the whole canvas. */
export const pixelsOf = (context: SKRSContext2D): Uint8ClampedArray =>
  context.getImageData(0, 0, context.canvas.width, context.canvas.height).data;

/** The largest difference of any channel between two pictures of the same size. */
export const largestDifference = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => {
  if (a.length !== b.length) throw new Error("pictures differ in size");
  let worst = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > worst) worst = d;
  }
  return worst;
};

/** The RGBA of the device pixel under the logical point (x, y). */
export const rgbaAt = (
  context: SKRSContext2D,
  ratio: number,
  x: number,
  y: number,
): [number, number, number, number] => {
  const d = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
};

/**
 * A table of tests that a painter with its layers gives the pixels it gives without them, within
 * `tolerance`: on each size, one layer cache and one canvas serve the whole table, so later frames
 * are painted from the layers drawn for the first, over whatever the previous frame left.
 */
export const describeLayerParity = (
  painterOf: (frame: AudioFrame) => Painter<SKRSContext2D, SKRSContext2D>,
  sizes: readonly (readonly [width: number, height: number, ratio: number])[],
  frames: readonly (readonly [name: string, frame: AudioFrame])[],
  tolerance: number,
): void => {
  describe.each(sizes)("on %i × %i at ratio %s", (width, height, ratio) => {
    const size = { width, height, devicePixelRatio: ratio };
    const layers = createLayerCache(nodeLayerSurface);
    const fromLayers = nodeCanvas(size);
    it.each(frames)(
      `gives the pixels painted without layers, within ${tolerance}, for %s`,
      (_n, frame) => {
        const alone = nodeCanvas(size);
        painterOf(frame).paint(alone, size);
        painterOf(frame).paint(fromLayers, size, layers);
        expect(largestDifference(pixelsOf(fromLayers), pixelsOf(alone))).toBeLessThanOrEqual(
          tolerance,
        );
      },
    );
  });
};
