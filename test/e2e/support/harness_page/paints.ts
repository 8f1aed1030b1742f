import type { AudioFrame } from "../../../../src/audio/audio_analyser";
import { kPainters, type PainterTable } from "../../../../src/render/painters";
import type { LayerContext, PaintContext, Painter, PaintSize } from "../../../../src/views/painter";
import type { PainterId, PaintScene } from "../../../../src/views/scene";
import { firstScene } from "../../../fakes/scenes";
import { eqValuesOf, paintEqReference } from "../../../reference/eq_reference";
import { kaleidoValuesOf, paintKaleidoReference } from "../../../reference/kaleido_reference";
import { paintSpiroReference, spiroValuesOf } from "../../../reference/spiro_reference";

/**
 * What the harness posts to its render loop in place of a view's scene: a painter's name and a
 * frame. The loop reads only the name and `tMs`; the harness's painters take it from there.
 */
export interface HarnessScene {
  readonly painter: string;
  readonly tMs: number;
  readonly frame: AudioFrame;
}

/** The harness scene of `painter` for `frame`, as the loop is given it. */
export const harnessScene = (painter: string, frame: AudioFrame): PaintScene =>
  ({ painter, tMs: frame.tMs, frame }) satisfies HarnessScene as unknown as PaintScene;

const frameOf = (scene: PaintScene): AudioFrame => (scene as unknown as HarnessScene).frame;

/** The app's painter of `id`, given the scene its view gives for the frame shown first. */
const app =
  (id: PainterId) =>
  (scene: PaintScene): Painter<PaintContext, LayerContext> =>
    kPainters[id]!(firstScene(id, frameOf(scene)));

const reference =
  (paint: (canvas: PaintContext, size: PaintSize, frame: AudioFrame) => void) =>
  (scene: PaintScene): Painter<PaintContext, LayerContext> => ({
    scene,
    paint: (canvas, size) => paint(canvas, size, frameOf(scene)),
    shouldRepaint: () => true,
  });

/** Milliseconds that "eq slowed" spends on top of the EQ's own paint, at full scale. */
export const kSlowedMs = 40;

/**
 * A painter made slow on purpose, for the renderer to lower its scale: after the painter's own
 * paint it spins for `kSlowedMs`, less in proportion with fewer pixels, as a slow raster would.
 */
const slowed =
  (make: (scene: PaintScene) => Painter<PaintContext, LayerContext>) =>
  (scene: PaintScene): Painter<PaintContext, LayerContext> => {
    const inner = make(scene);
    return {
      scene,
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

/**
 * The app's painters, given the scenes of the default mode, the EQ made slow on purpose, and for
 * comparison each picture as it is defined, drawn from the frame.
 */
export const kHarnessPainters: PainterTable<PaintContext, LayerContext> = {
  eq: app("eq"),
  kaleido: app("kaleido"),
  spiro: app("spiro"),
  "eq slowed": slowed(app("eq")),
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
      const painter = kHarnessPainters[name]!(harnessScene(name, frame));
      const start = now();
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, size, layers);
      context.getImageData(0, 0, 1, 1);
      times[name]!.push(now() - start);
    }
  }
  return times;
};
