import type { AudioFrame } from "../../audio/audio_analyser";
import { roundHalfAwayFromZero } from "../../audio/rounding";
import { devicePixels, type PixelRect } from "../../platform/paint_surface";
import type { SpiroInputs } from "../motion";
import type { LayerCache, LayerContext, Painter, PaintSize } from "../painter";
import {
  argbAt,
  cssColor,
  drawVignette,
  fillBase,
  kSignalRed,
  kSkyBlue,
  kTeal,
  type Point,
  ratioOf,
  type SceneValues,
  sceneValues,
  smoothingMargin,
} from "../shared_drawing";
import { loopsOf, phaseRate } from "./spiro_counts";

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

/**
 * The curve's proportions, counts, widths and colours from the shared values; the start and the
 * loop count as given, where they are.
 */
export const spiroCurve = (
  s: SceneValues,
  given: { phase?: number; loops?: number } = {},
): SpiroCurve => {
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
    loops: given.loops ?? loopsOf(s.level),
    pointCount: 900 + roundHalfAwayFromZero(700 * s.highEnergy),
    phase: given.phase ?? s.animTime * phaseRate(s.lowEnergy),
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

/** The canvas's default miter limit, which the strokes keep. */
const kMiterLimit = 10;
/** Segments shorter than this, in logical pixels, give no reliable direction for a join. */
const kShortSegment = 0.01;

/**
 * How far from `centre` a stroke of width `width` with round caps and miter joins along the
 * polyline `points` can paint. A miter reaches out hw / cos(turn / 2) from its corner, unless that
 * exceeds the miter limit and the corner is bevelled instead.
 */
export const strokeReach = (points: Float64Array, centre: Point, width: number): number => {
  const hw = 0.5 * width;
  const count = points.length / 2;
  let reach = 0;
  for (let i = 0; i < count; i++) {
    const x = points[2 * i]!;
    const y = points[2 * i + 1]!;
    let extent = hw;
    if (i > 0 && i < count - 1) {
      const ax = x - points[2 * i - 2]!;
      const ay = y - points[2 * i - 1]!;
      const bx = points[2 * i + 2]! - x;
      const by = points[2 * i + 3]! - y;
      const la = Math.hypot(ax, ay);
      const lb = Math.hypot(bx, by);
      if (Math.min(la, lb) < kShortSegment) {
        // The stroker may drop a tiny segment and join its neighbours at any angle.
        extent = hw * kMiterLimit;
      } else {
        const halfTurnCos = Math.sqrt(Math.max(0, 0.5 * (1 + (ax * bx + ay * by) / (la * lb))));
        const miter = 1 / halfTurnCos;
        extent = miter <= kMiterLimit ? hw * Math.max(1, miter) : hw;
      }
    }
    reach = Math.max(reach, Math.hypot(x - centre.x, y - centre.y) + extent);
  }
  return reach;
};

/**
 * Paints the spirograph, with the start, and in the flash-safe mode the level, energies and loop
 * count, that `inputs` gives. Unless `direct`, the vignette is laid only where the curve, its glow
 * or a bead may have painted: beyond that the picture is the opaque black base, which the
 * vignette leaves black.
 */
export const _paintSpiro = (
  canvas: SpiroCanvas,
  size: PaintSize,
  frame: AudioFrame,
  direct = false,
  layers?: LayerCache<SpiroCanvas, LayerContext>,
  inputs?: SpiroInputs,
): void => {
  const s = sceneValues(frame, size, inputs?.scene);
  const curve = spiroCurve(s, { phase: inputs?.phase, loops: inputs?.scene?.loops });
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
  let beadReach = 0;
  for (let j = 0; j < curve.beadCount; j++) {
    const p = spiroPoint(curve, beadTheta(curve, j));
    beadReach = Math.max(beadReach, Math.hypot(p.x - s.centre.x, p.y - s.centre.y));
    canvas.beginPath();
    canvas.arc(p.x, p.y, curve.beadRadius, 0, 2 * Math.PI);
    canvas.fill();
  }

  const radius = 0.9 * s.minSide;
  if (direct) {
    drawVignette(canvas, size, s.centre, radius, 0.93);
  } else {
    const widest = Math.max(curve.glowWidth, curve.lineWidth);
    const reach =
      Math.max(strokeReach(points, s.centre, widest), beadReach + curve.beadRadius) +
      smoothingMargin(size);
    // The vignette depends on the size alone: copied from a layer, only as far as the picture
    // reaches.
    const copied =
      layers?.copy(
        canvas,
        size,
        "spiro/vignette",
        (layer) => drawVignette(layer, size, s.centre, radius, 0.93),
        reachRect(size, s.centre, reach),
      ) ?? false;
    if (!copied) drawVignette(canvas, size, s.centre, radius, 0.93, reach);
  }
  canvas.restore();
};

/** The device pixels of the area within `reach` of `centre`. */
const reachRect = (size: PaintSize, centre: Point, reach: number): PixelRect => {
  const ratio = ratioOf(size);
  const clampPx = (v: number, max: number): number => Math.min(max, Math.max(0, v));
  const widthPx = devicePixels(size.width, ratio);
  const heightPx = devicePixels(size.height, ratio);
  return {
    left: clampPx(Math.floor((centre.x - reach) * ratio), widthPx),
    top: clampPx(Math.floor((centre.y - reach) * ratio), heightPx),
    right: clampPx(Math.ceil((centre.x + reach) * ratio), widthPx),
    bottom: clampPx(Math.ceil((centre.y + reach) * ratio), heightPx),
  };
};

/** Paints the "Spiro" visualiser: a hypotrochoid with a glow, a line and beads. */
export class _SpiroPainter implements Painter<SpiroCanvas, LayerContext> {
  constructor(
    readonly frame: AudioFrame,
    readonly inputs?: SpiroInputs,
  ) {}

  paint(
    canvas: SpiroCanvas,
    size: PaintSize,
    layers?: LayerCache<SpiroCanvas, LayerContext>,
  ): void {
    _paintSpiro(canvas, size, this.frame, false, layers, this.inputs);
  }

  shouldRepaint(_previous: Painter<SpiroCanvas, LayerContext>): boolean {
    return true;
  }
}
