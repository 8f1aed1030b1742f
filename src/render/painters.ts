import type { LayerTarget } from "../platform/layer_surface";
import { type EqCanvas, EqPainter } from "../visuals/graphic_eq/graphic_eq_painter";
import { type KaleidoCanvas, KaleidoPainter } from "../visuals/kaleido/kaleido_painter";
import type { LayerContext, Painter } from "../visuals/painter";
import type { EqScene, KaleidoScene, PainterId, PaintScene, SpiroScene } from "../visuals/scene";
import { type SpiroCanvas, SpiroPainter } from "../visuals/spiro/spiro_painter";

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

/**
 * The app's painters, by the name a view gives. Each is looked up by its scene's `painter`, so it
 * is only ever given a scene of its own kind.
 */
export const kPainters: Readonly<
  Record<PainterId, (scene: PaintScene) => Painter<PaintContext, LayerContext>>
> = {
  eq: (scene) => new EqPainter(scene as EqScene),
  kaleido: (scene) => new KaleidoPainter(scene as KaleidoScene),
  spiro: (scene) => new SpiroPainter(scene as SpiroScene),
};
