import type { AudioFrame } from "../../audio/audio_analyser";
import { clamp, roundHalfAwayFromZero } from "../../audio/rounding";
import { CustomPaint } from "../../platform/custom_paint";
import type { Painter, PaintSize } from "../painter";
import {
  argbAt,
  cssColor,
  drawVignette,
  fillBase,
  kSkyBlue,
  kTeal,
  kTransparent,
  kWhite,
  type Point,
  type Rect,
  radialGradient,
  sceneValues,
} from "../shared_drawing";

/** What the kaleidoscope draws with. */
export type KaleidoCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "closePath"
  | "clip"
  | "stroke"
  | "fillRect"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "createRadialGradient"
>;

/** The disc of wedges for one frame and area. */
export interface KaleidoDisc {
  readonly wedgeCount: number;
  /** Angle of one wedge, in radians. */
  readonly wedgeAngle: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
}

/** The wedges and radii for a level and the band energies. */
export const kaleidoDisc = (
  level: number,
  lowEnergy: number,
  midEnergy: number,
  minSide: number,
): KaleidoDisc => {
  const wedgeCount = clamp(roundHalfAwayFromZero(6 + 10 * level), 6, 14);
  const outerRadius = minSide * (0.42 + 0.1 * midEnergy);
  return {
    wedgeCount,
    wedgeAngle: (2 * Math.PI) / wedgeCount,
    outerRadius,
    innerRadius: outerRadius * (0.18 + 0.2 * lowEnergy),
  };
};

/** The drifting glow of one wedge's content. */
export interface KaleidoGlow {
  readonly centre: Point;
  readonly radius: number;
  /** ARGB colours at 0, 0.5 and 1 of the radius. */
  readonly colors: readonly [number, number, number];
}

/** The glow, wandering on a Lissajous figure around the centre. */
export const kaleidoGlow = (
  c: Point,
  outerRadius: number,
  t: number,
  lowEnergy: number,
  midEnergy: number,
  highEnergy: number,
): KaleidoGlow => ({
  centre: {
    x: c.x + Math.cos(0.9 * t) * outerRadius * 0.35,
    y: c.y + Math.sin(1.1 * t) * outerRadius * 0.35,
  },
  radius: outerRadius * (0.9 + 0.4 * lowEnergy),
  colors: [
    argbAt(kTeal, 0.18 + 0.25 * highEnergy),
    argbAt(kSkyBlue, 0.1 + 0.18 * midEnergy),
    kTransparent,
  ],
});

/** The ring of outlined circles of one wedge's content. */
export interface KaleidoRing {
  readonly lineWidth: number;
  readonly color: number;
  readonly radius: number;
  readonly centres: readonly Point[];
}

/** The circles, each moving in and out with its own phase. */
export const kaleidoRing = (
  c: Point,
  outerRadius: number,
  innerRadius: number,
  t: number,
  lowEnergy: number,
  midEnergy: number,
  highEnergy: number,
): KaleidoRing => {
  const count = clamp(roundHalfAwayFromZero(5 + 10 * midEnergy), 5, 18);
  const centres: Point[] = [];
  for (let k = 0; k < count; k++) {
    const a = (k / count) * 2 * Math.PI;
    const d = innerRadius + (outerRadius - innerRadius) * (0.35 + 0.45 * Math.sin(0.8 * t + k));
    centres.push({ x: c.x + Math.cos(a) * d, y: c.y + Math.sin(a) * d });
  }
  return {
    lineWidth: 2.2 + 2.2 * lowEnergy,
    color: argbAt(kTeal, 0.15 + 0.35 * highEnergy),
    radius: 12 + 26 * highEnergy,
    centres,
  };
};

/** The fan of spokes of one wedge's content. */
export interface KaleidoSpokes {
  readonly lineWidth: number;
  readonly color: number;
  readonly lines: readonly (readonly [from: Point, to: Point])[];
}

/** The spokes, turning faster with more low-band energy. */
export const kaleidoSpokes = (
  c: Point,
  outerRadius: number,
  innerRadius: number,
  t: number,
  lowEnergy: number,
  highEnergy: number,
): KaleidoSpokes => {
  const count = clamp(roundHalfAwayFromZero(8 + 20 * highEnergy), 8, 28);
  const lines: (readonly [Point, Point])[] = [];
  for (let k = 0; k < count; k++) {
    const a = (k / count) * 2 * Math.PI + t * (0.2 + lowEnergy);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    lines.push([
      { x: c.x + cos * innerRadius, y: c.y + sin * innerRadius },
      { x: c.x + cos * outerRadius, y: c.y + sin * outerRadius },
    ]);
  }
  return { lineWidth: 1.0, color: argbAt(kWhite, 0.04 + 0.1 * highEnergy), lines };
};

const overlaps = (a: Rect, left: number, top: number, right: number, bottom: number): boolean =>
  left < a.right && a.left < right && top < a.bottom && a.top < bottom;

/**
 * Draws one wedge's content under the canvas's current transform and clip: the glow over the area,
 * the ring of circles and the spokes. Given `clipBounds`, a rectangle of the current coordinates
 * that holds everything the clip lets through, the glow covers only its part of the area and
 * elements wholly outside it are skipped: the clip would have cut them anyway.
 */
export const _drawWedgeContent = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  centre: Point,
  outerRadius: number,
  innerRadius: number,
  animTime: number,
  lowEnergy: number,
  midEnergy: number,
  highEnergy: number,
  clipBounds?: Rect,
): void => {
  const glow = kaleidoGlow(centre, outerRadius, animTime, lowEnergy, midEnergy, highEnergy);
  canvas.fillStyle = radialGradient(canvas, glow.centre, glow.radius, [
    [0.0, glow.colors[0]],
    [0.5, glow.colors[1]],
    [1.0, glow.colors[2]],
  ]);
  if (clipBounds) {
    const left = Math.max(0, clipBounds.left);
    const top = Math.max(0, clipBounds.top);
    const right = Math.min(size.width, clipBounds.right);
    const bottom = Math.min(size.height, clipBounds.bottom);
    if (left < right && top < bottom) canvas.fillRect(left, top, right - left, bottom - top);
  } else {
    canvas.fillRect(0, 0, size.width, size.height);
  }

  const ring = kaleidoRing(
    centre,
    outerRadius,
    innerRadius,
    animTime,
    lowEnergy,
    midEnergy,
    highEnergy,
  );
  canvas.lineWidth = ring.lineWidth;
  canvas.strokeStyle = cssColor(ring.color);
  const ringReach = ring.radius + ring.lineWidth;
  for (const p of ring.centres) {
    if (
      clipBounds &&
      !overlaps(clipBounds, p.x - ringReach, p.y - ringReach, p.x + ringReach, p.y + ringReach)
    ) {
      continue;
    }
    canvas.beginPath();
    canvas.arc(p.x, p.y, ring.radius, 0, 2 * Math.PI);
    canvas.stroke();
  }

  const spokes = kaleidoSpokes(centre, outerRadius, innerRadius, animTime, lowEnergy, highEnergy);
  canvas.lineWidth = spokes.lineWidth;
  canvas.strokeStyle = cssColor(spokes.color);
  const spokeReach = spokes.lineWidth;
  for (const [from, to] of spokes.lines) {
    if (
      clipBounds &&
      !overlaps(
        clipBounds,
        Math.min(from.x, to.x) - spokeReach,
        Math.min(from.y, to.y) - spokeReach,
        Math.max(from.x, to.x) + spokeReach,
        Math.max(from.y, to.y) + spokeReach,
      )
    ) {
      continue;
    }
    canvas.beginPath();
    canvas.moveTo(from.x, from.y);
    canvas.lineTo(to.x, to.y);
    canvas.stroke();
  }
};

/** Rectangle of the wedge's content coordinates that holds its clip, with room for smoothing. */
const wedgeClipBounds = (c: Point, disc: KaleidoDisc, mirrored: boolean, margin: number): Rect => {
  const R = disc.outerRadius;
  const halfHeight = R * Math.sin(0.5 * disc.wedgeAngle);
  // A mirrored wedge shows the content around angle pi: the slice lies left of the centre.
  return {
    left: (mirrored ? c.x - R : c.x) - margin,
    top: c.y - halfHeight - margin,
    right: (mirrored ? c.x : c.x + R) + margin,
    bottom: c.y + halfHeight + margin,
  };
};

/**
 * Paints the kaleidoscope. `direct` draws every wedge's content in full under its clip, as the
 * picture is defined; otherwise fills stop at the clip's bounds and the vignette at the disc,
 * giving the same pixels with far less filling.
 */
export const _paintKaleido = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  frame: AudioFrame,
  direct = false,
): void => {
  const s = sceneValues(frame, size);
  const disc = kaleidoDisc(s.level, s.lowEnergy, s.midEnergy, s.minSide);
  const { x: cx, y: cy } = s.centre;
  const half = 0.5 * disc.wedgeAngle;
  // Smoothed edges of a clip or a stroke spread about one device pixel.
  const margin = 2 / Math.min(1, size.devicePixelRatio > 0 ? size.devicePixelRatio : 1);
  canvas.save();
  canvas.lineCap = "butt";
  canvas.lineJoin = "miter";
  fillBase(canvas, size);
  for (let i = 0; i < disc.wedgeCount; i++) {
    const mirrored = i % 2 === 1;
    canvas.save();
    canvas.translate(cx, cy);
    canvas.rotate(i * disc.wedgeAngle);
    canvas.translate(-cx, -cy);
    canvas.save();
    canvas.beginPath();
    canvas.moveTo(cx, cy);
    canvas.arc(cx, cy, disc.outerRadius, -half, half);
    canvas.closePath();
    canvas.clip();
    if (mirrored) {
      canvas.translate(cx, 0);
      canvas.scale(-1, 1);
      canvas.translate(-cx, 0);
    }
    _drawWedgeContent(
      canvas,
      size,
      s.centre,
      disc.outerRadius,
      disc.innerRadius,
      s.animTime,
      s.lowEnergy,
      s.midEnergy,
      s.highEnergy,
      direct ? undefined : wedgeClipBounds(s.centre, disc, mirrored, margin),
    );
    canvas.restore();
    canvas.restore();
  }
  // Outside the disc the picture is the opaque black base, which the vignette leaves black.
  drawVignette(
    canvas,
    size,
    s.centre,
    1.6 * disc.outerRadius,
    0.92,
    direct ? Number.POSITIVE_INFINITY : disc.outerRadius + margin,
  );
  canvas.restore();
};

/** Paints the "Kaleido" visualiser: mirrored wedges of a drifting glow, circles and spokes. */
export class _KaleidoPainter implements Painter<KaleidoCanvas> {
  constructor(readonly frame: AudioFrame) {}

  paint(canvas: KaleidoCanvas, size: PaintSize): void {
    _paintKaleido(canvas, size, this.frame);
  }

  shouldRepaint(_previous: Painter<KaleidoCanvas>): boolean {
    return true;
  }
}

/** The "Kaleido" view: a fresh painter for every frame. */
export const KaleidoWidget = ({
  frame,
  "aria-label": label,
}: {
  frame: AudioFrame;
  "aria-label"?: string;
}) => <CustomPaint painter={new _KaleidoPainter(frame)} aria-label={label} />;
