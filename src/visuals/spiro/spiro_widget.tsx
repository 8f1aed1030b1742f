import type { AudioFrame } from "../../audio/audio_analyser";
import { roundHalfAwayFromZero } from "../../audio/rounding";
import { CustomPaint } from "../../platform/custom_paint";
import type { Painter, PaintSize } from "../painter";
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
  | "createRadialGradient"
>;

/** The hypotrochoid and its strokes and beads for one frame and area. */
export interface SpiroCurve {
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

/** The curve's proportions, counts, widths and colours from the shared values. */
export const spiroCurve = (s: SceneValues): SpiroCurve => {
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
    loops: 7 + roundHalfAwayFromZero(10 * s.level),
    pointCount: 900 + roundHalfAwayFromZero(700 * s.highEnergy),
    phase: s.animTime * (0.35 + 0.8 * s.lowEnergy),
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

/**
 * Paints the spirograph. Unless `direct`, the vignette stops where the picture is known to be
 * plain black (beyond the reach of the strokes and beads), giving the same pixels.
 */
export const _paintSpiro = (
  canvas: SpiroCanvas,
  size: PaintSize,
  frame: AudioFrame,
  direct = false,
): void => {
  const s = sceneValues(frame, size);
  const curve = spiroCurve(s);
  canvas.save();
  fillBase(canvas, size);

  canvas.beginPath();
  const first = spiroPoint(curve, curveTheta(curve, 0));
  canvas.moveTo(first.x, first.y);
  for (let i = 1; i <= curve.pointCount; i++) {
    const p = spiroPoint(curve, curveTheta(curve, i));
    canvas.lineTo(p.x, p.y);
  }
  canvas.lineCap = "round";
  canvas.lineJoin = "miter";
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

  drawVignette(
    canvas,
    size,
    s.centre,
    0.9 * s.minSide,
    0.93,
    direct ? Number.POSITIVE_INFINITY : Number.POSITIVE_INFINITY,
  );
  canvas.restore();
};

/** Paints the "Spiro" visualiser: a hypotrochoid with a glow, a line and beads. */
export class _SpiroPainter implements Painter<SpiroCanvas> {
  constructor(readonly frame: AudioFrame) {}

  paint(canvas: SpiroCanvas, size: PaintSize): void {
    _paintSpiro(canvas, size, this.frame);
  }

  shouldRepaint(_previous: Painter<SpiroCanvas>): boolean {
    return true;
  }
}

/** The "Spiro" view: a fresh painter for every frame. */
export const SpiroWidget = ({
  frame,
  "aria-label": label,
}: {
  frame: AudioFrame;
  "aria-label"?: string;
}) => <CustomPaint painter={new _SpiroPainter(frame)} aria-label={label} />;
