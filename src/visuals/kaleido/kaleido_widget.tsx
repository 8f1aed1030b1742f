import type { AudioFrame } from "../../audio/audio_analyser";
import { CustomPaint } from "../../platform/custom_paint";
import { type KaleidoInputs, kaleidoInputs, type MotionMode } from "../motion";
import { useMotion } from "../motion_hook";
import type { Painter, PaintSize } from "../painter";
import {
  type ColorStop,
  cssColor,
  drawVignette,
  fillBase,
  type Point,
  radialGradient,
  type SceneValues,
  sceneValues,
  smoothingMargin,
} from "../shared_drawing";
import {
  distanceToSlice,
  type KaleidoDisc,
  type KaleidoGlow,
  kaleidoDisc,
  kaleidoGlow,
  kaleidoRing,
  kaleidoSpokes,
  sliceBounds,
} from "./kaleido_geometry";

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
  | "fill"
  | "stroke"
  | "fillRect"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "createRadialGradient"
>;

const glowStops = (glow: KaleidoGlow): [ColorStop, ColorStop, ColorStop] => [
  [0.0, glow.colors[0]],
  [0.5, glow.colors[1]],
  [1.0, glow.colors[2]],
];

/**
 * Draws one wedge's content under the canvas's current transform and clip: the glow over the
 * whole area, the ring of circles and the spokes, all in full; the clip cuts them to the wedge.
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
): void => {
  const glow = kaleidoGlow(centre, outerRadius, animTime, lowEnergy, midEnergy, highEnergy);
  canvas.fillStyle = radialGradient(canvas, glow.centre, glow.radius, glowStops(glow));
  canvas.fillRect(0, 0, size.width, size.height);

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
  for (const p of ring.centres) {
    canvas.beginPath();
    canvas.arc(p.x, p.y, ring.radius, 0, 2 * Math.PI);
    canvas.stroke();
  }

  const spokes = kaleidoSpokes(centre, outerRadius, innerRadius, animTime, lowEnergy, highEnergy);
  canvas.lineWidth = spokes.lineWidth;
  canvas.strokeStyle = cssColor(spokes.color);
  for (const [from, to] of spokes.lines) {
    canvas.beginPath();
    canvas.moveTo(from.x, from.y);
    canvas.lineTo(to.x, to.y);
    canvas.stroke();
  }
};

const wedgeOutline = (canvas: KaleidoCanvas, c: Point, disc: KaleidoDisc): void => {
  const half = 0.5 * disc.wedgeAngle;
  canvas.moveTo(c.x, c.y);
  canvas.arc(c.x, c.y, disc.outerRadius, -half, half);
  canvas.closePath();
};

const wedgePath = (canvas: KaleidoCanvas, c: Point, disc: KaleidoDisc): void => {
  canvas.beginPath();
  wedgeOutline(canvas, c, disc);
};

const mirror = (canvas: KaleidoCanvas, c: Point): void => {
  canvas.translate(c.x, 0);
  canvas.scale(-1, 1);
  canvas.translate(-c.x, 0);
};

/**
 * Wedge `i` with the pixels of the direct way, but with as little clipping as possible: a draw
 * under a smoothed path clip costs several times a plain one for every pixel it covers. Content
 * wholly outside the wedge is skipped, and the glow is filled as the wedge's own path, unclipped.
 */
const drawWedgeFast = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  s: SceneValues,
  disc: KaleidoDisc,
  i: number,
): void => {
  const c = s.centre;
  const R = disc.outerRadius;
  const r = disc.innerRadius;
  const half = 0.5 * disc.wedgeAngle;
  const rotation = i * disc.wedgeAngle;
  const mirrored = i % 2 === 1;
  const margin = smoothingMargin(size);
  const axis = mirrored ? Math.PI : 0;
  const { width: w, height: h } = size;

  canvas.save();
  canvas.translate(c.x, c.y);
  canvas.rotate(rotation);
  canvas.translate(-c.x, -c.y);
  let clipped = false;
  const clipToWedge = (): void => {
    if (clipped) return;
    wedgePath(canvas, c, disc);
    canvas.clip();
    if (mirrored) mirror(canvas, c);
    clipped = true;
  };

  const glow = kaleidoGlow(c, R, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy);
  const stops = glowStops(glow);
  if (R + margin <= Math.min(c.x, w - c.x, c.y, h - c.y)) {
    // The disc lies inside the area, so only the wedge's edges cut the glow, and filling the
    // wedge's path smooths them exactly as the clip would. A path is kept in the coordinates of
    // the moment it is made, so rather than mirror the coordinates before the fill (which would
    // move its edges by rounding), the glow's centre is mirrored.
    wedgePath(canvas, c, disc);
    const centre = mirrored ? { x: 2 * c.x - glow.centre.x, y: glow.centre.y } : glow.centre;
    canvas.fillStyle = radialGradient(canvas, centre, glow.radius, stops);
    canvas.fill();
  } else {
    // The area's edges, turned with the wedge, cut the glow too: fill the area under the clip,
    // but no further than the slice reaches.
    clipToWedge();
    const b = sliceBounds(c, R, axis, half);
    const left = Math.max(0, b.left - margin);
    const top = Math.max(0, b.top - margin);
    const right = Math.min(w, b.right + margin);
    const bottom = Math.min(h, b.bottom + margin);
    canvas.fillStyle = radialGradient(canvas, glow.centre, glow.radius, stops);
    if (left < right && top < bottom) canvas.fillRect(left, top, right - left, bottom - top);
  }

  // Strokes stay under the clip even where they lie inside it: the clip's blitter rounds the
  // smoothed edges of a stroke a little differently from a plain one.
  const ring = kaleidoRing(c, R, r, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy);
  const ringReach = ring.radius + 0.5 * ring.lineWidth + margin;
  canvas.lineWidth = ring.lineWidth;
  canvas.strokeStyle = cssColor(ring.color);
  for (const p of ring.centres) {
    if (distanceToSlice(p, c, R, axis, half) > ringReach) continue;
    clipToWedge();
    canvas.beginPath();
    canvas.arc(p.x, p.y, ring.radius, 0, 2 * Math.PI);
    canvas.stroke();
  }

  const spokes = kaleidoSpokes(c, R, r, s.animTime, s.lowEnergy, s.highEnergy);
  const spokeReach = 0.5 * spokes.lineWidth + margin;
  canvas.lineWidth = spokes.lineWidth;
  canvas.strokeStyle = cssColor(spokes.color);
  for (const [from, to] of spokes.lines) {
    // A spoke runs straight out from the centre: its inner end comes nearest the slice.
    if (distanceToSlice(from, c, R, axis, half) > spokeReach) continue;
    clipToWedge();
    canvas.beginPath();
    canvas.moveTo(from.x, from.y);
    canvas.lineTo(to.x, to.y);
    canvas.stroke();
  }
  canvas.restore();
};

/**
 * Paints the kaleidoscope, with the level, energies and wedge count that `inputs` gives where it
 * is given (in the flash-safe mode). `direct` follows the picture's definition step by step: every wedge
 * clipped, its content drawn in full. Otherwise each wedge is drawn the fast way, with the same
 * pixels, and the vignette stops at the disc, beyond which the picture is the opaque black base
 * (which the vignette leaves black).
 */
export const _paintKaleido = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  frame: AudioFrame,
  direct = false,
  inputs?: KaleidoInputs,
): void => {
  const s = sceneValues(frame, size, inputs);
  const disc = kaleidoDisc(s.level, s.lowEnergy, s.midEnergy, s.minSide, inputs?.wedgeCount);
  const c = s.centre;
  canvas.save();
  canvas.lineCap = "butt";
  canvas.lineJoin = "miter";
  fillBase(canvas, size);
  for (let i = 0; i < disc.wedgeCount; i++) {
    if (!direct) {
      drawWedgeFast(canvas, size, s, disc, i);
      continue;
    }
    canvas.save();
    canvas.translate(c.x, c.y);
    canvas.rotate(i * disc.wedgeAngle);
    canvas.translate(-c.x, -c.y);
    canvas.save();
    wedgePath(canvas, c, disc);
    canvas.clip();
    if (i % 2 === 1) mirror(canvas, c);
    _drawWedgeContent(
      canvas,
      size,
      c,
      disc.outerRadius,
      disc.innerRadius,
      s.animTime,
      s.lowEnergy,
      s.midEnergy,
      s.highEnergy,
    );
    canvas.restore();
    canvas.restore();
  }
  drawVignette(
    canvas,
    size,
    c,
    1.6 * disc.outerRadius,
    0.92,
    direct ? Number.POSITIVE_INFINITY : disc.outerRadius + smoothingMargin(size),
  );
  canvas.restore();
};

/** Paints the "Kaleido" visualiser: mirrored wedges of a drifting glow, circles and spokes. */
export class _KaleidoPainter implements Painter<KaleidoCanvas> {
  constructor(
    readonly frame: AudioFrame,
    readonly inputs?: KaleidoInputs,
  ) {}

  paint(canvas: KaleidoCanvas, size: PaintSize): void {
    _paintKaleido(canvas, size, this.frame, false, this.inputs);
  }

  shouldRepaint(_previous: Painter<KaleidoCanvas>): boolean {
    return true;
  }
}

/** The "Kaleido" view: a fresh painter for every frame. */
export const KaleidoWidget = ({
  frame,
  mode = "default",
  "aria-label": label,
}: {
  frame: AudioFrame;
  mode?: MotionMode;
  "aria-label"?: string;
}) => {
  const motion = useMotion(frame, mode);
  return (
    <CustomPaint painter={new _KaleidoPainter(frame, kaleidoInputs(motion))} aria-label={label} />
  );
};
