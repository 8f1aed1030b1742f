import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { AudioFrame } from "../../src/audio/audio_analyser";
import { copyPixels, type LayerSurfaceFactory } from "../../src/platform/layer_surface";
import { createLayerCache } from "../../src/render/layer_cache";
import { type Painter, type PaintSize, rasterScaleOf } from "../../src/views/painter";

/** A Node canvas whose backing store covers `size` at its raster scale, scaled to logical pixels. */
export const nodeCanvas = (size: PaintSize): SKRSContext2D => {
  const scale = rasterScaleOf(size);
  const context = createCanvas(
    Math.round(size.width * scale),
    Math.round(size.height * scale),
  ).getContext("2d");
  context.setTransform(scale, 0, 0, scale, 0, 0);
  return context;
};

/**
 * An area to paint in a table of sizes: logical width and height, the display's ratio, and where
 * the canvas has fewer pixels than the display, its raster scale.
 */
export type TableSize = readonly [width: number, height: number, ratio: number, scale?: number];

export const paintSizeOf = ([width, height, ratio, scale]: TableSize): PaintSize => ({
  width,
  height,
  devicePixelRatio: ratio,
  ...(scale === undefined ? {} : { rasterScale: scale }),
});

/** A table size's name: "412 × 915 at ratio 3", with "drawn at 1.5" where it is scaled down. */
export const sizeName = (size: TableSize): string =>
  `${size[0]} × ${size[1]} at ratio ${size[2]}${size[3] === undefined ? "" : `, drawn at ${size[3]}`}`;

/** Layers on Node canvases, copied one pixel for one as the browser's are. */
export const nodeLayerSurface: LayerSurfaceFactory<SKRSContext2D, SKRSContext2D> = (w, h) => {
  const bitmap = createCanvas(w, h);
  return {
    context: bitmap.getContext("2d"),
    copyTo: (target, region) =>
      copyPixels(target, bitmap, { x: 0, y: 0, width: w, height: h }, region),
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
  sizes: readonly TableSize[],
  frames: readonly (readonly [name: string, frame: AudioFrame])[],
  tolerance: number,
): void => {
  describe.each(sizes.map((s) => [sizeName(s), s] as const))("on %s", (_name, tableSize) => {
    const size = paintSizeOf(tableSize);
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

/** Neighbouring pixels that differ by more than this many levels in a channel meet at an edge. */
const kSharpStep = 4;

/**
 * Which device pixels of a picture lie along its anti-aliased edges: those within one device pixel
 * (in the 3 × 3 square around them) of a pixel that differs from its right or lower neighbour by
 * more than `kSharpStep` in some channel. The glows, vignettes and fades change by a level or two
 * from one pixel to the next; the edges of rectangles, clips and strokes change faster, and there
 * a shift of a fraction of a pixel changes the smoothed colour by more than that.
 */
export const edgesOf = (pixels: Uint8ClampedArray, widthPx: number): Uint8Array => {
  const heightPx = pixels.length / 4 / widthPx;
  const sharp = new Uint8Array(widthPx * heightPx);
  const steps = (a: number, b: number): boolean => {
    for (let ch = 0; ch < 4; ch++) {
      if (Math.abs(pixels[4 * a + ch]! - pixels[4 * b + ch]!) > kSharpStep) return true;
    }
    return false;
  };
  for (let y = 0; y < heightPx; y++) {
    for (let x = 0; x < widthPx; x++) {
      const p = y * widthPx + x;
      if (x + 1 < widthPx && steps(p, p + 1)) {
        sharp[p] = 1;
        sharp[p + 1] = 1;
      }
      if (y + 1 < heightPx && steps(p, p + widthPx)) {
        sharp[p] = 1;
        sharp[p + widthPx] = 1;
      }
    }
  }
  const edges = new Uint8Array(widthPx * heightPx);
  for (let y = 0; y < heightPx; y++) {
    for (let x = 0; x < widthPx; x++) {
      if (!sharp[y * widthPx + x]) continue;
      for (let dy = Math.max(0, y - 1); dy <= Math.min(heightPx - 1, y + 1); dy++) {
        for (let dx = Math.max(0, x - 1); dx <= Math.min(widthPx - 1, x + 1); dx++) {
          edges[dy * widthPx + dx] = 1;
        }
      }
    }
  }
  return edges;
};

/** How far a picture is from its reference, away from the reference's edges and along them. */
export interface ReferenceDifference {
  /** The largest difference of any channel away from the edges. */
  readonly awayFromEdges: number;
  readonly alongEdges: number;
  /** The share of the pixels that lie along the edges. */
  readonly edgeShare: number;
}

export const differenceFromReference = (
  picture: Uint8ClampedArray,
  reference: Uint8ClampedArray,
  widthPx: number,
): ReferenceDifference => {
  if (picture.length !== reference.length) throw new Error("pictures differ in size");
  const edges = edgesOf(reference, widthPx);
  let away = 0;
  let along = 0;
  let edgePixels = 0;
  for (let p = 0; p < edges.length; p++) {
    let worst = 0;
    for (let ch = 0; ch < 4; ch++) {
      worst = Math.max(worst, Math.abs(picture[4 * p + ch]! - reference[4 * p + ch]!));
    }
    if (edges[p]) {
      edgePixels++;
      along = Math.max(along, worst);
    } else {
      away = Math.max(away, worst);
    }
  }
  return { awayFromEdges: away, alongEdges: along, edgeShare: edgePixels / edges.length };
};

/** How far, of 255, a painter may be from its reference away from the reference's edges. */
export const kReferenceTolerance = 2;

/**
 * A table of tests that a painter gives its reference's pixels, within `kReferenceTolerance` away
 * from the reference's edges, and within `alongEdges` along them where it is given (for a painter
 * that draws its reference's shapes in the same places, only fewer of them: it moves no edge by a
 * fraction of a pixel, and a piece it wrongly drops near an edge shows only there). The painter is
 * painted as the renderer paints it: on each size one canvas and one layer cache serve the whole
 * table, so later scenes are painted from the layers drawn for the first, over whatever the scene
 * before left; the reference on a canvas of its own. Each test notes its largest differences, away
 * from the edges and along them (shown by `vitest --reporter=verbose`).
 */
export const describeAgainstReference = <Scene>(
  painterOf: (scene: Scene) => Painter<SKRSContext2D, SKRSContext2D>,
  drawReference: (canvas: SKRSContext2D, size: PaintSize, scene: Scene) => void,
  sizes: readonly TableSize[],
  scenes: readonly (readonly [name: string, scene: Scene])[],
  alongEdges?: number,
): void => {
  const within =
    alongEdges === undefined
      ? `within ${kReferenceTolerance} away from its edges`
      : `within ${kReferenceTolerance} away from its edges and ${alongEdges} along them`;
  describe.each(sizes.map((s) => [sizeName(s), s] as const))("on %s", (_name, tableSize) => {
    const size = paintSizeOf(tableSize);
    const scale = rasterScaleOf(size);
    const layers = createLayerCache(nodeLayerSurface);
    const painted = nodeCanvas(size);
    it.for(scenes)(
      `gives the reference's pixels, ${within}, for %s`,
      async ([, scene], { annotate }) => {
        painted.setTransform(scale, 0, 0, scale, 0, 0);
        painterOf(scene).paint(painted, size, layers);
        const reference = nodeCanvas(size);
        drawReference(reference, size, scene);
        const d = differenceFromReference(
          pixelsOf(painted),
          pixelsOf(reference),
          reference.canvas.width,
        );
        await annotate(
          `largest difference ${d.awayFromEdges} away from edges, ${d.alongEdges} along them ` +
            `(${(100 * d.edgeShare).toFixed(1)} % of the pixels)`,
        );
        expect(d.awayFromEdges).toBeLessThanOrEqual(kReferenceTolerance);
        if (alongEdges !== undefined) expect(d.alongEdges).toBeLessThanOrEqual(alongEdges);
      },
    );
  });
};
