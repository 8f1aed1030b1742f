import type { AudioFrame } from "../../../../src/audio/audio_analyser";
import { kPainters, type PaintContext, type PainterTable } from "../../../../src/render/painters";
import type { LayerContext, Painter, PaintSize } from "../../../../src/visuals/painter";
import type { PaintScene } from "../../../../src/visuals/scene";
import { eqValuesOf, paintEqReference } from "../../../reference/eq_reference";
import { kaleidoValuesOf, paintKaleidoReference } from "../../../reference/kaleido_reference";
import { paintSpiroReference, spiroValuesOf } from "../../../reference/spiro_reference";

const reference =
  (paint: (canvas: PaintContext, size: PaintSize, frame: AudioFrame) => void) =>
  (scene: { frame: AudioFrame }): Painter<PaintContext, LayerContext> => ({
    frame: scene.frame,
    paint: (canvas, size) => paint(canvas, size, scene.frame),
    shouldRepaint: () => true,
  });

/** Milliseconds that "eq slowed" spends on top of the EQ's own paint, at full scale. */
export const kSlowedMs = 40;

/**
 * The EQ's picture made slow on purpose, for the renderer to lower its scale: after the EQ's own
 * paint it spins for `kSlowedMs`, less in proportion with fewer pixels, as a slow raster would.
 */
const slowed =
  (make: (scene: PaintScene) => Painter<PaintContext, LayerContext>) =>
  (scene: PaintScene): Painter<PaintContext, LayerContext> => {
    const inner = make(scene);
    return {
      frame: scene.frame,
      paint: (canvas, size, layers) => {
        inner.paint(canvas, size, layers);
        const share = ((size.rasterScale ?? size.devicePixelRatio) / size.devicePixelRatio) ** 2;
        const until = performance.now() + kSlowedMs * share;
        while (performance.now() < until) {
          // spinning, as a slow machine's raster would hold the thread
        }
      },
      shouldRepaint: () => true,
    };
  };

/** The app's painters, and for comparison each picture as it is defined, drawn from the frame. */
export const kHarnessPainters: PainterTable<PaintContext, LayerContext> = {
  ...kPainters,
  "eq slowed": slowed(kPainters.eq),
  "eq reference": reference((c, s, f) => paintEqReference(c, s, eqValuesOf(f, s.devicePixelRatio))),
  "kaleido reference": reference((c, s, f) => paintKaleidoReference(c, s, kaleidoValuesOf(f))),
  "spiro reference": reference((c, s, f) => paintSpiroReference(c, s, spiroValuesOf(f))),
};

/** A canvas of the harness's own, with its 2D context. */
export interface TimingCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): (PaintContext & Pick<CanvasRenderingContext2D, "getImageData">) | null;
}

/**
 * Milliseconds per paint of each painter, in turn, frame after frame, each paint made to finish
 * by reading a pixel back; on `canvas`, at logical `width` × `height` and `ratio`.
 */
export const timePaints = (
  canvas: TimingCanvas,
  painters: readonly string[],
  frames: readonly AudioFrame[],
  width: number,
  height: number,
  ratio: number,
  layers: Parameters<Painter<PaintContext, LayerContext>["paint"]>[2],
  now: () => number,
): Record<string, number[]> => {
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d")!;
  const size = { width, height, devicePixelRatio: ratio };
  const times: Record<string, number[]> = Object.fromEntries(painters.map((p) => [p, []]));
  for (const frame of frames) {
    for (const name of painters) {
      const painter = kHarnessPainters[name]!({ painter: "eq", frame });
      const start = now();
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, size, layers);
      context.getImageData(0, 0, 1, 1);
      times[name]!.push(now() - start);
    }
  }
  return times;
};
