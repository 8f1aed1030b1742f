import type { LayerCache, LayerContext, Painter, PaintSize, ViewPainter } from "../painter";
import type { SpiroScene } from "../scene";
import { cssColor, drawVignette, fillBase, sceneValues } from "../shared_drawing";
import { beadTheta, curvePoints, spiroCurve, spiroPoint } from "./spiro_geometry";

/** What the spirograph draws with. */
export type SpiroCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "stroke"
  | "fill"
  | "fillRect"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "miterLimit"
  | "createRadialGradient"
>;

/** The canvas's default miter limit; the context is kept from paint to paint, so it is set. */
const kMiterLimit = 10;

/**
 * Paints the spirograph of `scene`. The vignette depends on the size alone: it is copied from
 * `layers` where a layer can be made.
 */
const paintSpiro = (
  canvas: SpiroCanvas,
  size: PaintSize,
  scene: SpiroScene,
  layers: LayerCache<SpiroCanvas, LayerContext> | undefined,
): void => {
  const s = sceneValues(scene, size);
  const curve = spiroCurve(s);
  const points = curvePoints(curve);
  canvas.save();
  fillBase(canvas, size);

  canvas.beginPath();
  canvas.moveTo(points[0]!, points[1]!);
  for (let i = 2; i < points.length; i += 2) canvas.lineTo(points[i]!, points[i + 1]!);
  canvas.lineCap = "round";
  canvas.lineJoin = "miter";
  canvas.miterLimit = kMiterLimit;
  canvas.lineWidth = curve.glowWidth;
  canvas.strokeStyle = cssColor(curve.glowColor);
  canvas.stroke();
  canvas.lineWidth = curve.lineWidth;
  canvas.strokeStyle = cssColor(curve.lineColor);
  canvas.stroke();

  canvas.fillStyle = cssColor(curve.beadColor);
  for (let j = 0; j < curve.beadCount; j++) {
    const p = spiroPoint(curve, beadTheta(curve, j));
    canvas.beginPath();
    canvas.arc(p.x, p.y, curve.beadRadius, 0, 2 * Math.PI);
    canvas.fill();
  }

  const vignette = (target: SpiroCanvas | LayerContext) =>
    drawVignette(target, size, s.centre, 0.9 * s.minSide, 0.93);
  if (!layers?.copy(canvas, size, "spiro/vignette", vignette)) vignette(canvas);
  canvas.restore();
};

/** Paints the "Spiro" visualiser: a hypotrochoid with a glow, a line and beads. */
export class SpiroPainter implements Painter<SpiroCanvas, LayerContext, SpiroScene> {
  constructor(readonly scene: SpiroScene) {}

  paint(
    canvas: SpiroCanvas,
    size: PaintSize,
    layers?: LayerCache<SpiroCanvas, LayerContext>,
  ): void {
    paintSpiro(canvas, size, this.scene, layers);
  }

  shouldRepaint(_previous: Painter<SpiroCanvas, LayerContext, SpiroScene>): boolean {
    return true;
  }
}

export const viewPainter: ViewPainter<SpiroScene> = {
  view: "spiro",
  make: (scene) => new SpiroPainter(scene),
};
