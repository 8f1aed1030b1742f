import type { AudioFrame } from "../../audio/audio_analyser";
import type { KaleidoInputs } from "../motion";
import type { LayerContext, Painter, PaintSize } from "../painter";
import {
  type ColorStop,
  cssColor,
  drawVignette,
  fillBase,
  fillRing,
  type Point,
  radialGradient,
  ratioOf,
  ringRects,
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
  sliceCore,
  sliceHull,
  splitBySlice,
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
  | "setTransform"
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
 * Wedge `i` with the pixels of the direct way, but with as little drawn under the clip as
 * possible: a draw under a smoothed path clip costs several times a plain one for every pixel it
 * covers, the more so on an `OffscreenCanvas`. The glow is filled in device-aligned rectangles,
 * each with the cheapest gradient that gives its colours; those wholly inside the wedge need no
 * clip. Content wholly outside the wedge is skipped.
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
  const ratio = ratioOf(size);
  const axis = mirrored ? Math.PI : 0;
  const { width: w, height: h } = size;

  const turn = (): void => {
    canvas.translate(c.x, c.y);
    canvas.rotate(rotation);
    canvas.translate(-c.x, -c.y);
  };
  const glow = kaleidoGlow(c, R, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy);
  const stops = glowStops(glow);
  canvas.save();
  if (R + margin <= Math.min(c.x, w - c.x, c.y, h - c.y)) {
    // The disc lies inside the area however it is turned, so only the wedge's edges cut the glow.
    // In the area's own coordinates, a radial gradient turned with the wedge (and mirrored in odd
    // ones) is the same gradient around its turned centre, and device-aligned rectangles wholly
    // inside the wedge need no clip.
    const own = mirrored ? { x: 2 * c.x - glow.centre.x, y: glow.centre.y } : glow.centre;
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const dx = own.x - c.x;
    const dy = own.y - c.y;
    const centre = { x: c.x + cos * dx - sin * dy, y: c.y + sin * dx + cos * dy };
    const knee = 0.5 * glow.radius;
    const pieces = splitBySlice(
      ringRects({ left: 0, top: 0, right: w, bottom: h }, ratio, centre, knee, glow.radius),
      ratio,
      sliceHull(c, R, rotation, half),
      sliceCore(c, R, rotation, half, margin),
      margin,
    );
    fillRing(canvas, pieces.inside, centre, glow.radius, knee, stops);
    // The clip is made exactly as the direct way makes it: the smoothing of its curved edge
    // depends on how the path was built.
    turn();
    wedgePath(canvas, c, disc);
    canvas.clip();
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    fillRing(canvas, pieces.edge, centre, glow.radius, knee, stops);
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    turn();
    if (mirrored) mirror(canvas, c);
  } else {
    // The area's edges, turned with the wedge, cut the glow too: fill the area under the clip,
    // but no further than the slice reaches.
    turn();
    wedgePath(canvas, c, disc);
    canvas.clip();
    if (mirrored) mirror(canvas, c);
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
export class _KaleidoPainter implements Painter<KaleidoCanvas, LayerContext> {
  constructor(
    readonly frame: AudioFrame,
    readonly inputs?: KaleidoInputs,
  ) {}

  paint(canvas: KaleidoCanvas, size: PaintSize): void {
    _paintKaleido(canvas, size, this.frame, false, this.inputs);
  }

  shouldRepaint(_previous: Painter<KaleidoCanvas, LayerContext>): boolean {
    return true;
  }
}
