import type { AudioFrame } from "../../../../src/audio/audio_analyser";
import { _paintEq } from "../../../../src/visuals/graphic_eq/graphic_eq_painter";
import { _paintKaleido } from "../../../../src/visuals/kaleido/kaleido_painter";
import type { LayerContext, Painter } from "../../../../src/visuals/painter";
import { kPainters, type PaintContext, type PainterTable } from "../../../../src/visuals/painters";
import { _paintSpiro } from "../../../../src/visuals/spiro/spiro_painter";

const direct =
  (
    paint: (
      canvas: PaintContext,
      size: Parameters<Painter<PaintContext>["paint"]>[1],
      frame: AudioFrame,
    ) => void,
  ) =>
  (scene: { frame: AudioFrame }): Painter<PaintContext, LayerContext> => ({
    frame: scene.frame,
    paint: (canvas, size) => paint(canvas, size, scene.frame),
    shouldRepaint: () => true,
  });

/** The app's painters, and each picture drawn the plain way, step by step, for comparison. */
export const kHarnessPainters: PainterTable<PaintContext, LayerContext> = {
  ...kPainters,
  "eq direct": direct((c, s, f) => _paintEq(c, s, f)),
  "kaleido direct": direct((c, s, f) => _paintKaleido(c, s, f, true)),
  "spiro direct": direct((c, s, f) => _paintSpiro(c, s, f, true)),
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
