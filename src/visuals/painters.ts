import type { LayerTarget } from "../platform/paint_surface";
import { _EqPainter, type EqCanvas } from "./graphic_eq/graphic_eq_painter";
import { _KaleidoPainter, type KaleidoCanvas } from "./kaleido/kaleido_painter";
import type { LayerContext, Painter } from "./painter";
import type { PainterId, PaintScene } from "./scene";
import { _SpiroPainter, type SpiroCanvas } from "./spiro/spiro_painter";

/** Everything the painters and the renderer call on a canvas. */
export type PaintContext = EqCanvas &
  KaleidoCanvas &
  SpiroCanvas &
  LayerTarget &
  Pick<CanvasRenderingContext2D, "setTransform">;

/** Makes the painter of a scene. */
export type PainterTable<Context, Layer> = Readonly<
  Record<string, (scene: PaintScene) => Painter<Context, Layer>>
>;

/** The app's painters, by the name a view gives. */
export const kPainters: Readonly<
  Record<PainterId, (scene: PaintScene) => Painter<PaintContext, LayerContext>>
> = {
  eq: (scene) => new _EqPainter(scene.frame),
  kaleido: (scene) => new _KaleidoPainter(scene.frame, scene.kaleido),
  spiro: (scene) => new _SpiroPainter(scene.frame, scene.spiro),
};
