/*
 * Puts a `paintBench` object on the window that times painters or compares their pixels over the
 * same audio frames. Both of its methods make their own canvases, attach them to the document
 * while they work and remove them at the end. Every paint goes through `paintOnce`, which looks
 * the painter up by name, so the names passed in must be keys of `kPaints`.
 */
import type { AudioFrame } from "../src/audio/audio_analyser";
import { createBrowserLayerSurface, createLayerCache } from "../src/platform/paint_surface";
import { _paintEq } from "../src/visuals/graphic_eq/graphic_eq_widget";
import { _paintKaleido } from "../src/visuals/kaleido/kaleido_widget";
import { _paintSpiro } from "../src/visuals/spiro/spiro_widget";

/** One way of painting a frame onto a canvas of a given size. */
type Paint = (
  canvas: CanvasRenderingContext2D,
  size: { width: number; height: number; devicePixelRatio: number },
  frame: AudioFrame,
) => void;

/**
 * Made once for the page, so successive `eq` paints are handed the same cache; the `eq direct`
 * entry paints without it.
 */
const eqLayers = createLayerCache(createBrowserLayerSurface);

const kPaints: Record<string, Paint> = {
  eq: (c, s, f) => _paintEq(c, s, f, eqLayers),
  kaleido: (c, s, f) => _paintKaleido(c, s, f),
  spiro: (c, s, f) => _paintSpiro(c, s, f),
  "eq direct": (c, s, f) => _paintEq(c, s, f),
  "kaleido direct": (c, s, f) => _paintKaleido(c, s, f, true),
  "spiro direct": (c, s, f) => _paintSpiro(c, s, f, true),
};

const makeCanvas = (width: number, height: number, ratio: number): CanvasRenderingContext2D => {
  const element = document.createElement("canvas");
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  // The style is in CSS pixels and the backing store in device pixels: a width of 412 at ratio 3
  // gives 1236.
  element.width = Math.round(width * ratio);
  element.height = Math.round(height * ratio);
  document.body.append(element);
  return element.getContext("2d")!;
};

const paintOnce = (
  context: CanvasRenderingContext2D,
  name: string,
  width: number,
  height: number,
  ratio: number,
  frame: AudioFrame,
): void => {
  // Replaces the transform instead of multiplying it, so the ratio doesn't compound when a canvas
  // is painted again.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  kPaints[name]!(context, { width, height, devicePixelRatio: ratio }, frame);
};

const api = {
  names: Object.keys(kPaints),
  /** Milliseconds per paint for each name, painted in turn, frame after frame. */
  run(names: string[], frames: AudioFrame[], width: number, height: number, ratio: number) {
    const context = makeCanvas(width, height, ratio);
    // Each name needs its array before the first push; a name given twice gets two times per frame
    // in one array.
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    for (const frame of frames) {
      for (const name of names) {
        const start = performance.now();
        paintOnce(context, name, width, height, ratio, frame);
        // Reading a pixel makes the canvas finish every drawing it has recorded.
        context.getImageData(0, 0, 1, 1);
        times[name]!.push(performance.now() - start);
      }
    }
    context.canvas.remove();
    return times;
  },
  /** The largest difference of any channel between two ways of painting each frame. */
  compare(
    a: string,
    b: string,
    frames: AudioFrame[],
    width: number,
    height: number,
    ratio: number,
  ) {
    const first = makeCanvas(width, height, ratio);
    const second = makeCanvas(width, height, ratio);
    let worst = 0;
    let differing = 0;
    for (const frame of frames) {
      paintOnce(first, a, width, height, ratio, frame);
      paintOnce(second, b, width, height, ratio, frame);
      const pa = first.getImageData(0, 0, first.canvas.width, first.canvas.height).data;
      const pb = second.getImageData(0, 0, second.canvas.width, second.canvas.height).data;
      // Steps through channels, not pixels: a pixel that differs in red, green and blue adds 3 to
      // `differing`.
      for (let i = 0; i < pa.length; i++) {
        const d = Math.abs(pa[i]! - pb[i]!);
        if (d > 0) differing++;
        if (d > worst) worst = d;
      }
    }
    first.canvas.remove();
    second.canvas.remove();
    return { worst, differing };
  },
};

/** What the page offers the benchmark, as `window.paintBench`. */
export type PaintBenchApi = typeof api;

(window as unknown as { paintBench: PaintBenchApi }).paintBench = api;
