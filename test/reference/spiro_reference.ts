// The spirograph as the picture is defined: the hypotrochoid stroked twice, every bead, then the
// vignette over the whole area.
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
  kSignalRed,
  kSkyBlue,
  kTeal,
  roundHalfAway,
} from "./reference_drawing";

/** What the spirograph is drawn from. */
export interface SpiroValues extends Energies {
  readonly level: number;
  readonly loops: number;
  /** Where the curve starts, in radians of its parameter. */
  readonly phase: number;
  readonly animTime: number;
}

export type SpiroReferenceCanvas = Pick<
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

/** `loops`: 7 + 10·level, rounded. */
export const loopsFor = (level: number): number => 7 + roundHalfAway(10 * clampTo(level, 0, 1));

/** The values a frame gives, the start at `animTime`·(0.35 + 0.8·`lowEnergy`). */
export const spiroValuesOf = (frame: FrameValues): SpiroValues => {
  const energies = energiesOf(frame.bars);
  const animTime = animTimeOf(frame.tMs);
  return {
    ...energies,
    level: clampTo(frame.level, 0, 1),
    loops: loopsFor(frame.level),
    phase: animTime * (0.35 + 0.8 * energies.lowEnergy),
    animTime,
  };
};

/** Paints the spirograph of `v` on `area`. */
export const paintSpiroReference = (
  canvas: SpiroReferenceCanvas,
  area: Area,
  v: SpiroValues,
): void => {
  const c = centreOf(area);
  const minSide = Math.min(area.width, area.height);
  const baseRadius = minSide * (0.2 + 0.04 * v.midEnergy);
  const R = baseRadius * (1.7 + 1.2 * (0.5 + v.lowEnergy));
  const r = baseRadius * (0.55 + 0.5 * v.midEnergy);
  const d = baseRadius * (0.9 + 1.4 * v.highEnergy);
  const k = R - r;
  const u = k / Math.max(r, 0.000001);
  const N = 900 + roundHalfAway(700 * v.highEnergy);
  const beads = 42 + roundHalfAway(60 * v.midEnergy);
  const x = (theta: number) => c.x + (k * Math.cos(theta) + d * Math.cos(u * theta));
  const y = (theta: number) => c.y + (k * Math.sin(theta) - d * Math.sin(u * theta));

  canvas.save();
  fillBlack(canvas, area);

  canvas.beginPath();
  for (let i = 0; i <= N; i++) {
    const theta = (i / N) * 2 * Math.PI * v.loops + v.phase;
    if (i === 0) canvas.moveTo(x(theta), y(theta));
    else canvas.lineTo(x(theta), y(theta));
  }
  canvas.lineCap = "round";
  canvas.lineJoin = "miter";
  canvas.miterLimit = 10;
  canvas.lineWidth = 10 + 18 * v.lowEnergy;
  canvas.strokeStyle = cssAt(kTeal, 0.05 + 0.1 * v.level);
  canvas.stroke();
  canvas.lineWidth = 2 + 2 * (0.4 + v.highEnergy);
  canvas.strokeStyle = cssAt(kSkyBlue, 0.35 + 0.45 * v.level);
  canvas.stroke();

  canvas.fillStyle = cssAt(kSignalRed, 0.15 + 0.35 * v.highEnergy);
  for (let j = 0; j < beads; j++) {
    const theta = (j / beads) * 2 * Math.PI * v.loops + 0.7 * v.animTime;
    canvas.beginPath();
    canvas.arc(x(theta), y(theta), 2.2 + 3.8 * v.highEnergy, 0, 2 * Math.PI);
    canvas.fill();
  }

  drawVignette(canvas, area, c, 0.9 * minSide, 0.93);
  canvas.restore();
};
