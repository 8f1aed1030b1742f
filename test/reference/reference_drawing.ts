// What the three pictures share as they are defined, written for the references alone: rounding,
// the band energies, the animation clock, colours at an opacity, the base fill and the vignette.
// Nothing here comes from the app, so that a fault in the app's own helpers shows against it.

/** The fields of a frame that the pictures read; an `AudioFrame` has them all. */
export interface FrameValues {
  readonly tMs: number;
  readonly level: number;
  readonly bars: readonly number[];
  readonly peaks: readonly number[];
}

/** The painted area, in logical pixels. */
export interface Area {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The nearest integer, halves away from zero (6.5 gives 7, −6.5 gives −7). */
export const roundHalfAway = (x: number): number => {
  const a = Math.abs(x);
  const whole = Math.floor(a);
  return Math.sign(x) * (a - whole >= 0.5 ? whole + 1 : whole);
};

export const clampTo = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

/** `_avg`: the mean of `values[from..to]`, both ends clamped to the list, 0 when it is empty. */
export const avg = (values: readonly number[], from: number, to: number): number => {
  const n = values.length;
  if (n === 0) return 0;
  const first = clampTo(from, 0, n - 1);
  const last = clampTo(to, 0, n - 1);
  let sum = 0;
  let count = 0;
  for (let i = first; i <= last; i++) {
    sum += values[i]!;
    count++;
  }
  return count === 0 ? 0 : sum / count;
};

export interface Energies {
  readonly lowEnergy: number;
  readonly midEnergy: number;
  readonly highEnergy: number;
}

/** The three band energies of a frame's bars. */
export const energiesOf = (bars: readonly number[]): Energies => ({
  lowEnergy: clampTo(avg(bars, 0, 10) / 255, 0, 1),
  midEnergy: clampTo(avg(bars, 20, 35) / 255, 0, 1),
  highEnergy: clampTo(avg(bars, 48, 63) / 255, 0, 1),
});

/** `animTime`: seconds from `tMs` mod 600000, the remainder taken non-negative. */
export const animTimeOf = (tMs: number): number => {
  const rest = tMs % 600000;
  return (rest < 0 ? rest + 600000 : rest) / 1000;
};

/** The centre point of an area. */
export const centreOf = (area: Area): Point => ({ x: 0.5 * area.width, y: 0.46 * area.height });

export const kTeal = 0xff00ffc8;
export const kSkyBlue = 0xff7dd3fc;
export const kSignalRed = 0xffff5050;
export const kWhite = 0xffffffff;
export const kBlack = 0xff000000;

/** The ARGB colour `argb` with its own alpha, as CSS. */
export const css = (argb: number): string => {
  const a = Math.floor(argb / 0x1000000) % 256;
  const r = Math.floor(argb / 0x10000) % 256;
  const g = Math.floor(argb / 0x100) % 256;
  const b = argb % 256;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
};

/** `argb` at opacity `o`: its red, green and blue with the alpha o·255, rounded. */
export const cssAt = (argb: number, opacity: number): string =>
  css((argb % 0x1000000) + roundHalfAway(opacity * 255) * 0x1000000);

export const kTransparentCss = css(0);

/** What the base fill and the vignette draw with. */
export type BackdropCanvas = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "createRadialGradient"
>;

/** The base fill: the whole area opaque black. */
export const fillBlack = (canvas: BackdropCanvas, area: Area): void => {
  canvas.fillStyle = css(kBlack);
  canvas.fillRect(0, 0, area.width, area.height);
};

/**
 * The vignette over the whole area: transparent at the centre, black at opacity 0.65 at 0.65 of
 * `radius`, black at `alphaEnd` at the radius and beyond.
 */
export const drawVignette = (
  canvas: BackdropCanvas,
  area: Area,
  centre: Point,
  radius: number,
  alphaEnd: number,
): void => {
  const g = canvas.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, radius);
  g.addColorStop(0, kTransparentCss);
  g.addColorStop(0.65, cssAt(kBlack, 0.65));
  g.addColorStop(1, cssAt(kBlack, alphaEnd));
  canvas.fillStyle = g;
  canvas.fillRect(0, 0, area.width, area.height);
};
