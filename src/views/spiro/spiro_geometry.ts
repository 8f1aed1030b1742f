import { roundHalfAwayFromZero } from "../../base/rounding";
import type { SpiroScene } from "../scene";
import {
  argbAt,
  kSignalRed,
  kSkyBlue,
  kTeal,
  type Point,
  type SceneValues,
} from "../shared_drawing";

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
