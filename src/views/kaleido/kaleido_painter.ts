import type { LayerContext, Painter, PaintSize, ViewPainter } from "../painter";
import type { KaleidoScene } from "../scene";
import {
  cssColor,
  drawVignette,
  fillBase,
  type Point,
  radialGradient,
  sceneValues,
  smoothingMargin,
} from "../shared_drawing";
import {
  distanceToSlice,
  type KaleidoDisc,
  kaleidoDisc,
  type WedgeContent,
  wedgeContent,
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

/** Whether a stroke around `p` that paints up to `reach` from it can show in the wedge. */
type StrokeFilter = (p: Point, reach: number) => boolean;

const everyStroke: StrokeFilter = () => true;

/**
 * Draws one wedge's content under the canvas's current transform and clip: the glow over the whole
 * area, then the ring of circles and the spokes that `shows` lets through (all by default).
 */
export const drawWedgeContent = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  content: WedgeContent,
  shows: StrokeFilter = everyStroke,
): void => {
  const { glow, ring, spokes } = content;
  canvas.fillStyle = radialGradient(canvas, glow.centre, glow.radius, [
    [0.0, glow.colors[0]],
    [0.5, glow.colors[1]],
    [1.0, glow.colors[2]],
  ]);
  canvas.fillRect(0, 0, size.width, size.height);

  const ringReach = ring.radius + 0.5 * ring.lineWidth;
  canvas.lineWidth = ring.lineWidth;
  canvas.strokeStyle = cssColor(ring.color);
  for (const p of ring.centres) {
    if (!shows(p, ringReach)) continue;
    canvas.beginPath();
    canvas.arc(p.x, p.y, ring.radius, 0, 2 * Math.PI);
    canvas.stroke();
  }

  canvas.lineWidth = spokes.lineWidth;
  canvas.strokeStyle = cssColor(spokes.color);
  for (const [from, to] of spokes.lines) {
    // A spoke runs straight out from the centre: its inner end comes nearest the wedge.
    if (!shows(from, 0.5 * spokes.lineWidth)) continue;
    canvas.beginPath();
    canvas.moveTo(from.x, from.y);
    canvas.lineTo(to.x, to.y);
    canvas.stroke();
  }
};

/**
 * Turns the canvas to wedge `i` about `c`, clips it to the wedge, and mirrors the odd wedges'
 * content across the wedge's middle line; answers whether it mirrored.
 */
const enterWedge = (canvas: KaleidoCanvas, c: Point, disc: KaleidoDisc, i: number): boolean => {
  const half = 0.5 * disc.wedgeAngle;
  canvas.translate(c.x, c.y);
  canvas.rotate(i * disc.wedgeAngle);
  canvas.translate(-c.x, -c.y);
  canvas.beginPath();
  canvas.moveTo(c.x, c.y);
  canvas.arc(c.x, c.y, disc.outerRadius, -half, half);
  canvas.closePath();
  canvas.clip();
  const mirrored = i % 2 === 1;
  if (mirrored) {
    canvas.translate(c.x, 0);
    canvas.scale(-1, 1);
    canvas.translate(-c.x, 0);
  }
  return mirrored;
};

/**
 * Paints the kaleidoscope of `scene`. Two steps draw less than the picture's definition and give
 * the same pixels: a wedge skips the strokes that lie wholly outside it, whose pixels its clip
 * would drop, and the vignette stops at the disc, beyond which the picture is the opaque black
 * base (which the vignette leaves black).
 */
const paintKaleido = (canvas: KaleidoCanvas, size: PaintSize, scene: KaleidoScene): void => {
  const s = sceneValues(scene, size);
  const disc = kaleidoDisc(s.wedgeCount, s.lowEnergy, s.midEnergy, s.minSide);
  const content = wedgeContent(s, disc);
  const c = s.centre;
  const margin = smoothingMargin(size);
  canvas.save();
  // The circles and spokes take the canvas's default caps and joins, but the context is kept from
  // paint to paint and may carry another caller's.
  canvas.lineCap = "butt";
  canvas.lineJoin = "miter";
  fillBase(canvas, size);
  for (let i = 0; i < disc.wedgeCount; i++) {
    canvas.save();
    // In the content's own coordinates a mirrored wedge covers the slice about angle π.
    const axis = enterWedge(canvas, c, disc, i) ? Math.PI : 0;
    drawWedgeContent(canvas, size, content, (p, reach) => {
      const d = distanceToSlice(p, c, disc.outerRadius, axis, 0.5 * disc.wedgeAngle);
      return d <= reach + margin;
    });
    canvas.restore();
  }
  drawVignette(canvas, size, c, 1.6 * disc.outerRadius, 0.92, disc.outerRadius + margin);
  canvas.restore();
};

/** Paints the "Kaleido" visualiser: mirrored wedges of a drifting glow, circles and spokes. */
export class KaleidoPainter implements Painter<KaleidoCanvas, LayerContext, KaleidoScene> {
  constructor(readonly scene: KaleidoScene) {}

  paint(canvas: KaleidoCanvas, size: PaintSize): void {
    paintKaleido(canvas, size, this.scene);
  }

  shouldRepaint(_previous: Painter<KaleidoCanvas, LayerContext, KaleidoScene>): boolean {
    return true;
  }
}

export const viewPainter: ViewPainter<KaleidoScene> = {
  view: "kaleido",
  make: (scene) => new KaleidoPainter(scene),
};
