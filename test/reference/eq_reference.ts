// The graphic equaliser as the picture is defined, drawn rectangle by rectangle in the order the
// definition gives: base, glow, the whole unlit grid, the columns, the dashes, the fade.
import {
  type Area,
  clampTo,
  css,
  cssAt,
  type FrameValues,
  fillBlack,
  kSignalRed,
  kSkyBlue,
  kTransparentCss,
  kWhite,
  roundHalfAway,
} from "./reference_drawing";

/** What the equaliser is drawn from. */
export interface EqValues {
  readonly bars: readonly number[];
  readonly peaks: readonly number[];
  /** The display's device pixels per logical pixel. */
  readonly ratio: number;
}

export type EqReferenceCanvas = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "createRadialGradient" | "createLinearGradient"
>;

/** The values a frame gives, on a display of `ratio`. */
export const eqValuesOf = (frame: FrameValues, ratio: number): EqValues => ({
  bars: frame.bars,
  peaks: frame.peaks,
  ratio,
});

const channel = (argb: number, shift: number): number => Math.floor(argb / 2 ** shift) % 256;

/** `_segmentColor(t)`: three linear ramps joined at 0.7 and 0.88, each channel truncated. */
export const segmentColorOf = (t: number): number => {
  const [from, to, u] =
    t < 0.7
      ? [0xff1eaa50, 0xff2dd25f, t / 0.7]
      : t < 0.88
        ? [0xff2dd25f, 0xfff5d246, (t - 0.7) / 0.18]
        : [0xfff5d246, 0xfff54646, (t - 0.88) / 0.12];
  let argb = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    argb += clampTo(Math.trunc(a + (b - a) * u), 0, 255) * 2 ** shift;
  }
  return argb;
};

/** Paints the equaliser of `v` on `area`. */
export const paintEqReference = (canvas: EqReferenceCanvas, area: Area, v: EqValues): void => {
  const w = area.width;
  const h = area.height;
  const A = 0.56 * h;
  const B = 0.12 * h + 0.56 * h;
  const n = Math.floor(v.bars.length / 2);
  const c = Math.max(3, ((w - 10) * 0.5 - 3 * (n - 1)) / n);
  const xL = 0.5 * w - 5 - n * c - 3 * (n - 1);
  const xR = 0.5 * w + 5;
  const K = (A - 30) / 16;
  const capHeight = Math.max(2, 0.55 * K);
  const segmentTop = (j: number) => B - (j + 1) * (K + 2) + 2;
  const left = (block: number, i: number) => block + i * (c + 3);

  fillBlack(canvas, area);

  const glow = canvas.createRadialGradient(0.5 * w, B, 0, 0.5 * w, B, 0.9 * Math.min(w, h));
  glow.addColorStop(0, cssAt(kWhite, 0.04));
  glow.addColorStop(0.5, cssAt(kSkyBlue, 0.04));
  glow.addColorStop(1, kTransparentCss);
  canvas.fillStyle = glow;
  canvas.fillRect(0, 0, w, h);

  canvas.fillStyle = cssAt(0xff287846, 0.08);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j <= 15; j++) {
      for (const block of [xL, xR])
        canvas.fillRect(left(block, i) + 0.35, segmentTop(j), c - 0.7, K);
    }
  }

  for (let i = 0; i < n; i++) {
    const bar = clampTo(v.bars[i]!, 0, 255);
    const peak = clampTo(v.peaks[i]!, 0, 255);
    const lit = clampTo(roundHalfAway((bar / 255) * 16), 0, 16);
    const q = clampTo(roundHalfAway((peak / 255) * 16), 0, 16);
    for (let j = 0; j < lit; j++) {
      const top = segmentTop(j);
      canvas.fillStyle = css(segmentColorOf(j / 15));
      for (const block of [xL, xR]) canvas.fillRect(left(block, i) + 0.4, top, c - 0.8, K);
      canvas.fillStyle = cssAt(kWhite, 0.08);
      for (const block of [xL, xR]) canvas.fillRect(left(block, i) + 0.4, top + 0.8, c - 0.8, 1);
    }
    canvas.fillStyle = cssAt(kSignalRed, 0.95);
    const capTop = B - q * (K + 2) + 2;
    for (const block of [xL, xR]) canvas.fillRect(left(block, i) + 0.5, capTop, c - 1, capHeight);
  }

  const s = v.ratio / Math.max(1, v.ratio);
  const dash = 7 * s;
  const gap = 3 * s;
  canvas.fillStyle = cssAt(kSignalRed, 0.8);
  // A ratio of 0 would never advance along the baseline.
  if (dash + gap > 0) {
    for (let x = 0; x < w; x += dash + gap) canvas.fillRect(x, B - 2, dash, 3);
  }

  const y0 = B + 18;
  const y1 = y0 + Math.max(0, h - y0);
  if (h > y0) {
    const fade = canvas.createLinearGradient(0.5 * w, y0, 0.5 * w, y1);
    fade.addColorStop(0, kTransparentCss);
    fade.addColorStop(0.6, cssAt(0xff000000, 0.7));
    fade.addColorStop(1, cssAt(0xff000000, 0.95));
    canvas.fillStyle = fade;
    canvas.fillRect(0, y0, w, y1 - y0);
  }
};
