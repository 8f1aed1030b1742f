import { roundHalfAwayFromZero } from "../../base/rounding";
import type { LayerCache, LayerContext, Painter, PaintSize } from "../painter";
import type { SpiroScene } from "../scene";
import {
  argbAt,
  cssColor,
  drawVignette,
  fillBase,
  kSignalRed,
  kSkyBlue,
  kTeal,
  type Point,
  type SceneValues,
  sceneValues,
} from "../shared_drawing";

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

/** The hypotrochoid and its strokes and beads for one scene and area. */
interface SpiroCurve {
  readonly centre: Point;
  readonly baseRadius: number;
  readonly fixedRadius: number;
  readonly rollingRadius: number;
  readonly penOffset: number;
  /** Fixed radius less rolling radius. */
  readonly radiusDifference: number;
  readonly ratio: number;
  readonly loops: number;
  readonly pointCount: number;
  readonly phase: number;
  readonly beadCount: number;
  readonly beadPhase: number;
  readonly beadRadius: number;
  readonly glowWidth: number;
  readonly lineWidth: number;
  readonly glowColor: number;
  readonly lineColor: number;
  readonly beadColor: number;
}

/** The curve's proportions, counts, widths and colours from a scene's values and its area. */
export const spiroCurve = (s: SceneValues<Omit<SpiroScene, "painter" | "tMs">>): SpiroCurve => {
  const baseRadius = s.minSide * (0.2 + 0.04 * s.midEnergy);
  const fixedRadius = baseRadius * (1.7 + 1.2 * (0.5 + s.lowEnergy));
  const rollingRadius = baseRadius * (0.55 + 0.5 * s.midEnergy);
  const radiusDifference = fixedRadius - rollingRadius;
  return {
    centre: s.centre,
    baseRadius,
    fixedRadius,
    rollingRadius,
    penOffset: baseRadius * (0.9 + 1.4 * s.highEnergy),
    radiusDifference,
    ratio: radiusDifference / Math.max(rollingRadius, 0.000001),
    loops: s.loops,
    pointCount: 900 + roundHalfAwayFromZero(700 * s.highEnergy),
    phase: s.phase,
    beadCount: 42 + roundHalfAwayFromZero(60 * s.midEnergy),
    beadPhase: 0.7 * s.animTime,
    beadRadius: 2.2 + 3.8 * s.highEnergy,
    glowWidth: 10 + 18 * s.lowEnergy,
    lineWidth: 2 + 2 * (0.4 + s.highEnergy),
    glowColor: argbAt(kTeal, 0.05 + 0.1 * s.level),
    lineColor: argbAt(kSkyBlue, 0.35 + 0.45 * s.level),
    beadColor: argbAt(kSignalRed, 0.15 + 0.35 * s.highEnergy),
  };
};

/** The point of the curve at parameter `theta`. */
export const spiroPoint = (curve: SpiroCurve, theta: number): Point => {
  const k = curve.radiusDifference;
  const d = curve.penOffset;
  const u = curve.ratio;
  return {
    x: curve.centre.x + (k * Math.cos(theta) + d * Math.cos(u * theta)),
    y: curve.centre.y + (k * Math.sin(theta) - d * Math.sin(u * theta)),
  };
};

/** The parameter of curve point `i` (0 to `pointCount`). */
export const curveTheta = (curve: SpiroCurve, i: number): number =>
  (i / curve.pointCount) * 2 * Math.PI * curve.loops + curve.phase;

/** The parameter of bead `j`. */
export const beadTheta = (curve: SpiroCurve, j: number): number =>
  (j / curve.beadCount) * 2 * Math.PI * curve.loops + curve.beadPhase;

/** The curve's N + 1 points, as x and y pairs. */
export const curvePoints = (curve: SpiroCurve): Float64Array => {
  const points = new Float64Array(2 * (curve.pointCount + 1));
  for (let i = 0; i <= curve.pointCount; i++) {
    const p = spiroPoint(curve, curveTheta(curve, i));
    points[2 * i] = p.x;
    points[2 * i + 1] = p.y;
  }
  return points;
};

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
