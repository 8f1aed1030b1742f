// The kaleidoscope as the picture is defined: every wedge's whole content (a glow over the whole
// area, every circle, every spoke) drawn under the wedge's clip, then the vignette over the whole
// area. Nothing is skipped and nothing comes from a layer.
import {
  type Area,
  animTimeOf,
  centreOf,
  clampTo,
  cssAt,
  drawVignette,
  type Energies,
  energiesOf,
  type FrameValues,
  fillBlack,
  kSkyBlue,
  kTeal,
  kTransparentCss,
  kWhite,
  type Point,
  roundHalfAway,
} from "./reference_drawing";

/** What the kaleidoscope is drawn from. */
export interface KaleidoValues extends Energies {
  readonly wedgeCount: number;
  readonly animTime: number;
}

export type KaleidoReferenceCanvas = Pick<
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
  | "miterLimit"
  | "createRadialGradient"
>;

/** `wedgeCount`: 6 + 10·level, rounded, within 6..14. */
export const wedgeCountFor = (level: number): number =>
  clampTo(roundHalfAway(6 + 10 * clampTo(level, 0, 1)), 6, 14);

/** The values a frame gives. */
export const kaleidoValuesOf = (frame: FrameValues): KaleidoValues => ({
  wedgeCount: wedgeCountFor(frame.level),
  ...energiesOf(frame.bars),
  animTime: animTimeOf(frame.tMs),
});

/** `_drawWedgeContent`: the glow, the ring of circles and the spokes, under the current clip. */
const drawWedgeContent = (
  canvas: KaleidoReferenceCanvas,
  area: Area,
  c: Point,
  R: number,
  r: number,
  t: number,
  v: Energies,
): void => {
  const gx = c.x + Math.cos(0.9 * t) * R * 0.35;
  const gy = c.y + Math.sin(1.1 * t) * R * 0.35;
  const glow = canvas.createRadialGradient(gx, gy, 0, gx, gy, R * (0.9 + 0.4 * v.lowEnergy));
  glow.addColorStop(0, cssAt(kTeal, 0.18 + 0.25 * v.highEnergy));
  glow.addColorStop(0.5, cssAt(kSkyBlue, 0.1 + 0.18 * v.midEnergy));
  glow.addColorStop(1, kTransparentCss);
  canvas.fillStyle = glow;
  canvas.fillRect(0, 0, area.width, area.height);

  const circles = clampTo(roundHalfAway(5 + 10 * v.midEnergy), 5, 18);
  canvas.lineWidth = 2.2 + 2.2 * v.lowEnergy;
  canvas.strokeStyle = cssAt(kTeal, 0.15 + 0.35 * v.highEnergy);
  for (let k = 0; k < circles; k++) {
    const a = (k / circles) * 2 * Math.PI;
    const d = r + (R - r) * (0.35 + 0.45 * Math.sin(0.8 * t + k));
    canvas.beginPath();
    canvas.arc(
      c.x + Math.cos(a) * d,
      c.y + Math.sin(a) * d,
      12 + 26 * v.highEnergy,
      0,
      2 * Math.PI,
    );
    canvas.stroke();
  }

  const spokes = clampTo(roundHalfAway(8 + 20 * v.highEnergy), 8, 28);
  canvas.lineWidth = 1.0;
  canvas.strokeStyle = cssAt(kWhite, 0.04 + 0.1 * v.highEnergy);
  for (let k = 0; k < spokes; k++) {
    const a = (k / spokes) * 2 * Math.PI + t * (0.2 + v.lowEnergy);
    canvas.beginPath();
    canvas.moveTo(c.x + Math.cos(a) * r, c.y + Math.sin(a) * r);
    canvas.lineTo(c.x + Math.cos(a) * R, c.y + Math.sin(a) * R);
    canvas.stroke();
  }
};

/** Paints the kaleidoscope of `v` on `area`. */
export const paintKaleidoReference = (
  canvas: KaleidoReferenceCanvas,
  area: Area,
  v: KaleidoValues,
): void => {
  const c = centreOf(area);
  const wedgeAngle = (2 * Math.PI) / v.wedgeCount;
  const R = Math.min(area.width, area.height) * (0.42 + 0.1 * v.midEnergy);
  const r = R * (0.18 + 0.2 * v.lowEnergy);
  canvas.save();
  // The circles and spokes take the canvas's default caps and joins.
  canvas.lineCap = "butt";
  canvas.lineJoin = "miter";
  canvas.miterLimit = 10;
  fillBlack(canvas, area);
  for (let i = 0; i < v.wedgeCount; i++) {
    canvas.save();
    canvas.translate(c.x, c.y);
    canvas.rotate(i * wedgeAngle);
    canvas.translate(-c.x, -c.y);
    canvas.save();
    canvas.beginPath();
    canvas.moveTo(c.x, c.y);
    canvas.arc(c.x, c.y, R, -0.5 * wedgeAngle, -0.5 * wedgeAngle + wedgeAngle);
    canvas.closePath();
    canvas.clip();
    if (i % 2 === 1) {
      canvas.translate(c.x, 0);
      canvas.scale(-1, 1);
      canvas.translate(-c.x, 0);
    }
    drawWedgeContent(canvas, area, c, R, r, v.animTime, v);
    canvas.restore();
    canvas.restore();
  }
  drawVignette(canvas, area, c, 1.6 * R, 0.92);
  canvas.restore();
};
