/*
 * Tests the layer cache from two sides. Most cases run on recording canvases, where a fake factory
 * logs the surfaces it makes and a copy only appends a line to a string array, so draws,
 * allocations and copies can be counted apart. The coverage cases use real Node canvases instead,
 * because only pixels can show a part of the area left bare. Each case makes its own cache, so no
 * layer carries over between them.
 */
import { describe, expect, it } from "vitest";
import { nodeCanvas, nodeLayerSurface, pixelsOf } from "../../test/fakes/node_canvas";
import { RecordingCanvas } from "../../test/fakes/recording_canvas";
import type { LayerSurface } from "../platform/layer_surface";
import { createLayerCache } from "./layer_cache";

/** Surfaces on recording canvases; remembers every one made and every copy. */
const recordingSurfaces = (available = true) => {
  const made: {
    widthPx: number;
    heightPx: number;
    surface: LayerSurface<string[], RecordingCanvas>;
  }[] = [];
  const factory = (widthPx: number, heightPx: number) => {
    // Stands for a platform that cannot make a layer; the cache then answers false without calling
    // its draw callback.
    if (!available) return undefined;
    const context = new RecordingCanvas();
    const surface: LayerSurface<string[], RecordingCanvas> = {
      context,
      copyTo: (target) => {
        // The index is looked up when the copy happens, by which time the surface is in `made`; it
        // tells which surface served the copy.
        target.push(`copy of ${made.findIndex((m) => m.surface === surface)}`);
      },
    };
    made.push({ widthPx, heightPx, surface });
    return surface;
  };
  return { made, factory };
};

describe("createLayerCache", () => {
  const size = { width: 412, height: 915, devicePixelRatio: 3 };

  it("draws a layer once per key and size, on a cleared surface scaled to logical pixels", () => {
    const { made, factory } = recordingSurfaces();
    const layers = createLayerCache(factory);
    const target: string[] = [];
    let draws = 0;
    const draw = (layer: RecordingCanvas) => {
      draws++;
      expect(layer.matrix).toEqual([3, 0, 0, 3, 0, 0]);
      layer.fillRect(0, 0, 1, 1);
    };
    for (let i = 0; i < 3; i++) expect(layers.copy(target, size, "eq/32", draw)).toBe(true);
    expect(draws).toBe(1);
    // 412 × 3 = 1236 and 915 × 3 = 2745: one bitmap, made on the first pass and used by the other
    // two.
    expect(made.map((m) => [m.widthPx, m.heightPx])).toEqual([[1236, 2745]]);
    expect(target).toEqual(["copy of 0", "copy of 0", "copy of 0"]);
    // The order matters: the identity transform comes first so that the clear is measured in
    // device pixels, whatever transform an earlier draw left behind.
    const calls = made[0]!.surface.context.calls.map((c) => [c.op, ...c.args]);
    expect(calls.slice(0, 3)).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["clearRect", 0, 0, 1236, 2745],
      ["setTransform", 3, 0, 0, 3, 0, 0],
    ]);
  });

  it("draws at the canvas's scale where it is below the display's, and counts what it draws", () => {
    const { made, factory } = recordingSurfaces();
    const layers = createLayerCache(factory);
    const matrices: number[][] = [];
    const draw = (layer: RecordingCanvas) => matrices.push([...layer.matrix]);
    expect(layers.drawCount).toBe(0);
    layers.copy([], { ...size, rasterScale: 1.5 }, "eq/32", draw);
    layers.copy([], { ...size, rasterScale: 1.5 }, "eq/32", draw);
    expect(layers.drawCount).toBe(1);
    // Without a raster scale the layer is drawn at the device's ratio of 3, so the same key no
    // longer matches and is drawn anew.
    layers.copy([], size, "eq/32", draw);
    expect(layers.drawCount).toBe(2);
    // 412 × 1.5 = 618, and 915 × 1.5 = 1372.5 is rounded up to 1373 so that the last half pixel is
    // covered.
    expect(made.map((m) => [m.widthPx, m.heightPx])).toEqual([
      [618, 1373],
      [1236, 2745],
    ]);
    expect(matrices).toEqual([
      [1.5, 0, 0, 1.5, 0, 0],
      [3, 0, 0, 3, 0, 0],
    ]);
  });

  // The last column counts the surfaces made over both copies. A width of 411.9 gives 1235.7
  // pixels, rounded up to the same 1236, so the bitmap is kept although the layer is drawn again.
  it.each([
    ["another ratio", { ...size, devicePixelRatio: 2 }, 2],
    ["another raster scale", { ...size, rasterScale: 2 }, 2],
    [
      "the same raster scale on another display",
      { ...size, devicePixelRatio: 2.5, rasterScale: 3 },
      1,
    ],
    ["another size", { ...size, height: 839 }, 2],
    ["a size of the same pixels", { ...size, width: 411.9 }, 1],
  ])(
    "draws again for %s, and makes a new surface only for new pixel sizes",
    (_n, next, surfaces) => {
      const { made, factory } = recordingSurfaces();
      const layers = createLayerCache(factory);
      let draws = 0;
      layers.copy([], size, "eq/32", () => draws++);
      layers.copy([], next, "eq/32", () => draws++);
      expect(draws).toBe(2);
      expect(made).toHaveLength(surfaces);
    },
  );

  // A layer left at the old pixels would leave the new part of the area without its backdrop: the
  // EQ's glow and grid end where the window used to.
  it.each([
    ["wider", { width: 52, height: 30, devicePixelRatio: 3, rasterScale: 2 }],
    ["taller", { width: 40, height: 41, devicePixelRatio: 3, rasterScale: 2 }],
    ["narrower and taller", { width: 31, height: 44, devicePixelRatio: 3, rasterScale: 2 }],
    ["drawn at a higher scale", { width: 40, height: 30, devicePixelRatio: 3, rasterScale: 2.5 }],
    ["drawn at the display's ratio", { width: 40, height: 30, devicePixelRatio: 3 }],
    ["on a display of another ratio", { width: 40, height: 30, devicePixelRatio: 2 }],
  ])("covers every pixel of the area after it becomes %s", (_n, next) => {
    const layers = createLayerCache(nodeLayerSurface);
    const fill = (at: typeof next) => (layer: ReturnType<typeof nodeCanvas>) => {
      layer.fillStyle = "#ffffff";
      layer.fillRect(0, 0, at.width, at.height);
    };
    // Drawn first at a lowered scale, so that each change of pixels is the only one.
    const first = { width: 40, height: 30, devicePixelRatio: 3, rasterScale: 2 };
    // Leaves an 80 × 60 bitmap under the key; reused for the 104 × 60 of the wider case, it would
    // leave 24 columns bare.
    layers.copy(nodeCanvas(first), first, "eq/32", fill(first));
    const target = nodeCanvas(next);
    expect(layers.copy(target, next, "eq/32", fill(next))).toBe(true);
    const pixels = pixelsOf(target);
    // An empty array would pass the `every` below, so the length is checked first.
    expect(pixels.length).toBe(4 * target.canvas.width * target.canvas.height);
    expect(pixels.every((v) => v === 255)).toBe(true);
  });

  it("keeps a layer for each key, so painters taking turns draw theirs once", () => {
    const { made, factory } = recordingSurfaces();
    const layers = createLayerCache(factory);
    const target: string[] = [];
    const draws: string[] = [];
    // The keys alternate, so a cache with a single slot would draw six times.
    for (let i = 0; i < 3; i++) {
      layers.copy(target, size, "eq/32", () => draws.push("eq"));
      layers.copy(target, size, "spiro/vignette", () => draws.push("spiro"));
    }
    expect(draws).toEqual(["eq", "spiro"]);
    expect(made).toHaveLength(2);
    expect(target.slice(0, 2)).toEqual(["copy of 0", "copy of 1"]);
  });

  // The second row's factory does work: its false comes from the zero width, before a surface is
  // asked for.
  it.each([
    ["no surface can be made", recordingSurfaces(false).factory, size],
    ["the area is empty", recordingSurfaces().factory, { ...size, width: 0 }],
  ])("answers false, drawing nothing, when %s", (_n, factory, at) => {
    const layers = createLayerCache(factory);
    const target: string[] = [];
    let draws = 0;
    expect(layers.copy(target, at, "k", () => draws++)).toBe(false);
    expect([draws, target.length]).toEqual([0, 0]);
  });
});
