import { clamp, roundHalfAwayFromZero } from "../base/rounding";
import { type GradientCanvas, type PaintSize, rasterScaleOf } from "./painter";
import type { BandEnergies } from "./scene";

/** Opaque black, the base of every picture. */
export const kBlack = 0xff000000;
/** Fully transparent black. */
export const kTransparent = 0x00000000;
export const kWhite = 0xffffffff;
/** The accent teal. */
export const kTeal = 0xff00ffc8;
/** The sky blue. */
export const kSkyBlue = 0xff7dd3fc;
/** The signal red. */
export const kSignalRed = 0xffff5050;

/** A point in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle in logical pixels. */
interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The alpha (0..255) of opacity `o`: 255·o rounded, halves away from zero. */
export const alphaOf = (opacity: number): number =>
  clamp(roundHalfAwayFromZero(255 * opacity), 0, 255);

/** An ARGB colour with its alpha replaced by `alpha` (0..255). */
const withAlpha = (argb: number, alpha: number): number =>
  ((alpha << 24) | (argb & 0xffffff)) >>> 0;

/** `argb` at opacity `o`, as an ARGB value. */
export const argbAt = (argb: number, opacity: number): number => withAlpha(argb, alphaOf(opacity));

/** An ARGB value as a CSS `rgba()` colour with the same 8-bit alpha. */
export const cssColor = (argb: number): string =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(argb >>> 24) / 255})`;

/** `argb` at opacity `o`, as CSS. */
export const colorAt = (argb: number, opacity: number): string => cssColor(argbAt(argb, opacity));

/**
 * How far, in logical pixels, the smoothed edge of a fill, stroke or clip may spread beyond its
 * geometry: under one of the canvas's pixels, so two are safe.
 */
export const smoothingMargin = (size: PaintSize): number => 2 / rasterScaleOf(size);

export const minSide = (size: PaintSize): number => Math.min(size.width, size.height);

/** The centre of the picture: mid-width, a little above mid-height. */
const centreOf = (size: PaintSize): Point => ({
  x: 0.5 * size.width,
  y: 0.46 * size.height,
});

/** What a picture drawn around the centre point draws with: its scene's values and the area's. */
export type SceneValues<Scene extends BandEnergies & { readonly animTime: number }> = Scene & {
  readonly centre: Point;
  readonly minSide: number;
};

/** A scene's values with the centre and the shorter side of the area it is painted on. */
export const sceneValues = <Scene extends BandEnergies & { readonly animTime: number }>(
  scene: Scene,
  size: PaintSize,
): SceneValues<Scene> => ({ ...scene, centre: centreOf(size), minSide: minSide(size) });

/** A canvas that fills rectangles with a colour. */
type FillCanvas = Pick<GradientCanvas, "fillStyle" | "fillRect">;

/** A colour stop: an offset and an ARGB colour. */
type ColorStop = readonly [offset: number, argb: number];

/** A radial gradient from radius 0 to `radius` around `centre`. */
export const radialGradient = (
  canvas: Pick<CanvasRenderingContext2D, "createRadialGradient">,
  centre: Point,
  radius: number,
  stops: readonly ColorStop[],
): CanvasGradient => {
  const gradient = canvas.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, radius);
  for (const [offset, argb] of stops) gradient.addColorStop(offset, cssColor(argb));
  return gradient;
};

/** Erases the area with opaque black. */
export const fillBase = (canvas: FillCanvas, size: PaintSize): void => {
  canvas.fillStyle = cssColor(kBlack);
  canvas.fillRect(0, 0, size.width, size.height);
};

/** The vignette's colour stops for an outer opacity `alphaEnd`. */
const vignetteStops = (alphaEnd: number): [ColorStop, ColorStop, ColorStop] => [
  [0.0, kTransparent],
  [0.65, argbAt(kBlack, 0.65)],
  [1.0, argbAt(kBlack, alphaEnd)],
];

/** Which gradient of a three-stop radial gradient split at its middle stop fills a region. */
type RingPiece = "inner" | "outer" | "whole";

/** A rectangle and the gradient that fills it. */
interface RingRect extends Rect {
  readonly piece: RingPiece;
}

/**
 * Rectangles, in logical pixels and on the boundaries of the canvas's pixels, `ratio` of them per
 * logical pixel (or the edges of `bounds`), that together cover once every such pixel of `bounds`
 * that lies within `reach` of `centre`. Each says which gradient gives its pixels the colour of a
 * radial gradient around `centre` whose middle stop lies at radius `knee`: "inner" where every
 * pixel lies within the knee, "outer" where every pixel lies beyond it, "whole" where both occur.
 * A two-stop gradient fills several times faster than a three-stop one, and the "whole" pieces
 * are thin.
 */
export const ringRects = (
  bounds: Rect,
  ratio: number,
  centre: Point,
  knee: number,
  reach: number,
): RingRect[] => {
  const down = (v: number): number => Math.floor(v * ratio) / ratio;
  const up = (v: number): number => Math.ceil(v * ratio) / ratio;
  const top = Math.max(bounds.top, down(centre.y - reach));
  const bottom = Math.min(bounds.bottom, up(centre.y + reach));
  const rects: RingRect[] = [];
  if (!(top < bottom) || !(reach > 0)) return rects;
  const step = Math.max(1 / ratio, up(Math.min(reach, knee > 0 ? knee : reach) / 8));
  const chord = (r: number, dy: number): number => (r > dy ? Math.sqrt(r * r - dy * dy) : 0);
  const push = (left: number, right: number, y0: number, y1: number, piece: RingPiece) => {
    if (left < right) rects.push({ left, top: y0, right, bottom: y1, piece });
  };
  for (let y0 = top; y0 < bottom; ) {
    const y1 = Math.min(bottom, up(y0 + step));
    const near =
      y0 <= centre.y && centre.y <= y1
        ? 0
        : Math.min(Math.abs(y0 - centre.y), Math.abs(y1 - centre.y));
    const far = Math.max(Math.abs(y0 - centre.y), Math.abs(y1 - centre.y));
    const left = Math.max(bounds.left, down(centre.x - chord(reach, near)));
    const right = Math.min(bounds.right, up(centre.x + chord(reach, near)));
    if (reach <= knee) {
      push(left, right, y0, y1, "inner");
    } else {
      // Between innerLeft and innerRight every pixel lies within the knee on every row of the
      // band; left of outerLeft and right of outerRight every pixel lies beyond it.
      const clampX = (x: number): number => Math.min(right, Math.max(left, x));
      const innerHalf = chord(knee, far);
      const outerHalf = chord(knee, near);
      const outerLeft = clampX(down(centre.x - outerHalf));
      const outerRight = clampX(up(centre.x + outerHalf));
      const innerLeft =
        innerHalf > 0 ? clampX(Math.max(outerLeft, up(centre.x - innerHalf))) : outerLeft;
      const innerRight =
        innerHalf > 0 ? clampX(Math.max(innerLeft, down(centre.x + innerHalf))) : innerLeft;
      const wholeRight = Math.max(innerRight, outerRight);
      push(left, outerLeft, y0, y1, "outer");
      push(outerLeft, innerLeft, y0, y1, "whole");
      push(innerLeft, innerRight, y0, y1, "inner");
      push(innerRight, wholeRight, y0, y1, "whole");
      push(wholeRight, right, y0, y1, "outer");
    }
    y0 = y1;
  }
  return rects;
};

/**
 * Fills `rects` with the radial gradient around `centre` of radius `radius` whose stops are
 * `stops` (three, the middle one at `knee` / `radius`), each piece with the cheapest gradient
 * that gives its pixels the same colours.
 */
const fillRing = (
  canvas: FillCanvas & Pick<CanvasRenderingContext2D, "createRadialGradient">,
  rects: readonly RingRect[],
  centre: Point,
  radius: number,
  knee: number,
  stops: readonly [ColorStop, ColorStop, ColorStop],
): void => {
  const [first, middle, last] = stops;
  const styles: Record<RingPiece, () => CanvasGradient> = {
    inner: () => radialGradient(canvas, centre, knee, [first, [1.0, middle[1]]]),
    outer: () => {
      const g = canvas.createRadialGradient(centre.x, centre.y, knee, centre.x, centre.y, radius);
      g.addColorStop(0.0, cssColor(middle[1]));
      g.addColorStop(1.0, cssColor(last[1]));
      return g;
    },
    whole: () => radialGradient(canvas, centre, radius, stops),
  };
  for (const piece of ["inner", "outer", "whole"] as const) {
    let styled = false;
    for (const r of rects) {
      if (r.piece !== piece) continue;
      if (!styled) canvas.fillStyle = styles[piece]();
      styled = true;
      canvas.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    }
  }
};

/** Where the vignette's two colour ramps meet, as a fraction of its radius. */
const kVignetteKnee = 0.65;

/**
 * The closing vignette: transparent at the centre, black at 0.65 at 0.65 of the radius, black at
 * `alphaEnd` from the radius on. Where the caller knows the picture is plain opaque black beyond
 * `reach` from the centre, only the pixels within `reach` are filled (black over opaque black
 * stays opaque black), each ramp with its own two-stop gradient.
 */
export const drawVignette = (
  canvas: FillCanvas & Pick<CanvasRenderingContext2D, "createRadialGradient">,
  size: PaintSize,
  centre: Point,
  radius: number,
  alphaEnd: number,
  reach = Number.POSITIVE_INFINITY,
): void => {
  const { width: w, height: h } = size;
  const stops = vignetteStops(alphaEnd);
  if (!Number.isFinite(reach)) {
    canvas.fillStyle = radialGradient(canvas, centre, radius, stops);
    canvas.fillRect(0, 0, w, h);
    return;
  }
  const ratio = rasterScaleOf(size);
  const knee = kVignetteKnee * radius;
  const area = { left: 0, top: 0, right: w, bottom: h };
  fillRing(canvas, ringRects(area, ratio, centre, knee, reach), centre, radius, knee, stops);
};
