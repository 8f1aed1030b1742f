import type { LayerContext, PaintContext, Painter, ViewPainter } from "../views/painter";
import type { PaintScene } from "../views/scene";

/** Makes the painter of a scene, by the scene's `painter`. */
export type PainterTable<Context, Layer> = Readonly<
  Record<string, (scene: PaintScene) => Painter<Context, Layer>>
>;

// Each view's folder holds its painter as `<view>/<name>_painter.ts`, which gives it as
// `viewPainter`: a new view's painter is found here with no list to extend.
const kViewPainters = import.meta.glob<ViewPainter<PaintScene>>("../views/*/*_painter.ts", {
  eager: true,
  import: "viewPainter",
});

/**
 * The painters of the views, by their id. Each is looked up by its scene's `painter`, so it is
 * only ever given a scene of its own view.
 */
export const kPainters: PainterTable<PaintContext, LayerContext> = Object.fromEntries(
  Object.values(kViewPainters).map((painter) => [
    painter.view,
    (scene: PaintScene) => painter.make(scene),
  ]),
);
