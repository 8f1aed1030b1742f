/*
 * Turns a scene's bars and peaks into filled rectangles on a canvas. Each paint works out one
 * layout from the size and the number of bars, and the drawing helpers take their positions from
 * it. They run back to front: backdrop, columns, dashes, then the fade that darkens what lies
 * under it. When a layer cache supplies the backdrop and the lower fade rows, only the moving
 * parts and the remaining fade rows are drawn directly. Colour strings that don't depend on the
 * frame are built once, at load.
 */
import { clamp } from "../../base/rounding";
import {
  type GradientCanvas,
  type LayerCache,
  type LayerContext,
  type Painter,
  type PaintSize,
  rasterScaleOf,
} from "../painter";
import type { EqScene } from "../scene";
import {
  argbAt,
  colorAt,
  cssColor,
  fillBase,
  kBlack,
  kSignalRed,
  kSkyBlue,
  kTransparent,
  kWhite,
  minSide,
  radialGradient,
} from "../shared_drawing";
import {
  capTop,
  dashPattern,
  dashStarts,
  type EqLayout,
  eqLayout,
  fadeTop,
  frameReach,
  kSegmentCount,
  segmentLevel,
  segmentTop,
} from "./graphic_eq_geometry";

/**
 * Each ramp begins where the one before ends (0 + 0.7, then 0.7 + 0.18 = 0.88) and in its end
 * colour, so no step shows. `segmentColor` repeats the limits 0.7 and 0.88 and must change with
 * them.
 */
const kRamps: readonly (readonly [from: number, to: number, start: number, span: number])[] = [
  [0xff1eaa50, 0xff2dd25f, 0.0, 0.7],
  [0xff2dd25f, 0xfff5d246, 0.7, 0.18],
  [0xfff5d246, 0xfff54646, 0.88, 0.12],
];

/** The ARGB colour of a lit segment at height fraction `t` (0 bottom, 1 top): green, yellow, red. */
export const segmentColor = (t: number): number => {
  const [from, to, start, span] = t < 0.7 ? kRamps[0]! : t < 0.88 ? kRamps[1]! : kRamps[2]!;
  // For t = 0.35, u is 0.5 in the first ramp: red goes from 30 to 45 and gives 37.5, cut to 37.
  const u = (t - start) / span;
  let argb = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    // The clamp keeps a `t` outside 0 to 1 from spilling one channel's bits into the next.
    argb |= clamp(Math.trunc(a + (b - a) * u), 0, 255) << shift;
  }
  // An alpha of 0xff sets the sign bit, so the shifted value is negative until this makes it
  // unsigned.
  return argb >>> 0;
};

/**
 * Dividing by the count less one gives the bottom segment 0 and the top one exactly 1; this needs
 * at least two segments.
 */
const kSegmentCss: readonly string[] = Array.from({ length: kSegmentCount }, (_, j) =>
  cssColor(segmentColor(j / (kSegmentCount - 1))),
);
const kUnlitCss = colorAt(0xff287846, 0.08);
const kHighlightCss = colorAt(kWhite, 0.08);
const kCapCss = colorAt(kSignalRed, 0.95);
const kDashCss = colorAt(kSignalRed, 0.8);

/** What the equaliser draws with: filled rectangles, solid or with a gradient. */
export type EqCanvas = GradientCanvas & Pick<CanvasRenderingContext2D, "save" | "restore">;

/**
 * The glow is centred on the baseline and fades out at 0.9 of the shorter side; past that radius
 * the last, transparent stop carries on, so the fill can cover the whole area.
 */
const drawGlow = (canvas: GradientCanvas, size: PaintSize, layout: EqLayout): void => {
  canvas.fillStyle = radialGradient(
    canvas,
    { x: 0.5 * size.width, y: layout.baseline },
    0.9 * minSide(size),
    [
      [0.0, argbAt(kWhite, 0.04)],
      [0.5, argbAt(kSkyBlue, 0.04)],
      [1.0, kTransparent],
    ],
  );
  canvas.fillRect(0, 0, size.width, size.height);
};

const drawUnlitGrid = (canvas: GradientCanvas, layout: EqLayout): void => {
  const { columns, columnPitch, leftStart, rightStart, segmentHeight } = layout;
  // The inset is split evenly: a column 10 wide gets an unlit segment from 0.35 to 9.65, a lit one
  // from 0.4 to 9.6 and a cap from 0.5 to 9.5.
  const width = layout.columnWidth - 0.7;
  canvas.fillStyle = kUnlitCss;
  for (let i = 0; i < columns; i++) {
    const left = leftStart + i * columnPitch + 0.35;
    const right = rightStart + i * columnPitch + 0.35;
    for (let j = 0; j < kSegmentCount; j++) {
      const top = segmentTop(layout, j);
      canvas.fillRect(left, top, width, segmentHeight);
      canvas.fillRect(right, top, width, segmentHeight);
    }
  }
};

/** Everything that depends on the size alone: background, glow and the unlit grid. */
const drawBackdrop = (canvas: GradientCanvas, size: PaintSize, layout: EqLayout): void => {
  fillBase(canvas, size);
  drawGlow(canvas, size, layout);
  drawUnlitGrid(canvas, layout);
};

/**
 * Both blocks show the same values in the same left-to-right order. A missing peak counts as 0,
 * and the cap is drawn after its column's segments so that it stays on top.
 */
const drawColumns = (
  canvas: GradientCanvas,
  layout: EqLayout,
  bars: readonly number[],
  peaks: readonly number[],
): void => {
  const { columns, columnPitch, leftStart, rightStart, segmentHeight } = layout;
  const litWidth = layout.columnWidth - 0.8;
  const capWidth = layout.columnWidth - 1;
  for (let i = 0; i < columns; i++) {
    const lit = segmentLevel(bars[i]!);
    const cap = segmentLevel(peaks[i] ?? 0);
    const left = leftStart + i * columnPitch;
    const right = rightStart + i * columnPitch;
    for (let j = 0; j < lit; j++) {
      const top = segmentTop(layout, j);
      // `kSegmentCss` has one entry per segment, so `lit` must not exceed `kSegmentCount`.
      canvas.fillStyle = kSegmentCss[j]!;
      canvas.fillRect(left + 0.4, top, litWidth, segmentHeight);
      canvas.fillRect(right + 0.4, top, litWidth, segmentHeight);
      canvas.fillStyle = kHighlightCss;
      canvas.fillRect(left + 0.4, top + 0.8, litWidth, 1);
      canvas.fillRect(right + 0.4, top + 0.8, litWidth, 1);
    }
    const top = capTop(layout, cap);
    canvas.fillStyle = kCapCss;
    canvas.fillRect(left + 0.5, top, capWidth, layout.capHeight);
    canvas.fillRect(right + 0.5, top, capWidth, layout.capHeight);
  }
};

const drawDashes = (canvas: GradientCanvas, size: PaintSize, layout: EqLayout): void => {
  const { dash } = dashPattern(size.devicePixelRatio);
  canvas.fillStyle = kDashCss;
  for (const x of dashStarts(size.width, size.devicePixelRatio)) {
    // Each dash runs from 2 above the baseline to 1 below it.
    canvas.fillRect(x, layout.baseline - 2, dash, 3);
  }
};

/** The rows `from`..`to` of the bottom fade band; the gradient always spans the whole band. */
const drawFade = (
  canvas: GradientCanvas,
  size: PaintSize,
  layout: EqLayout,
  from: number,
  to: number,
): void => {
  const y0 = fadeTop(layout);
  // Where the band would start at or below the bottom edge, y1 equals y0 and nothing is drawn.
  const y1 = y0 + Math.max(0, size.height - y0);
  const top = Math.max(from, y0);
  const bottom = Math.min(to, y1);
  if (!(y1 > y0) || !(bottom > top)) return;
  const gradient = canvas.createLinearGradient(0.5 * size.width, y0, 0.5 * size.width, y1);
  gradient.addColorStop(0.0, cssColor(kTransparent));
  gradient.addColorStop(0.6, colorAt(kBlack, 0.7));
  gradient.addColorStop(1.0, colorAt(kBlack, 0.95));
  canvas.fillStyle = gradient;
  canvas.fillRect(0, top, size.width, bottom - top);
};

/**
 * Paints the equaliser of `scene`. With `layers`, the backdrop and the part of the fade band that
 * no bar or cap reaches come from a layer drawn once per size; the pixels are the same.
 */
const paintEq = (
  canvas: EqCanvas,
  size: PaintSize,
  scene: EqScene,
  layers: LayerCache<EqCanvas, LayerContext> | undefined,
): void => {
  const layout = eqLayout(size.width, size.height, scene.bars.length);
  // Rounding the split up to a whole canvas row keeps the two fade parts from sharing, and
  // blending twice on, one row: at scale 2, 700.3 becomes 700.5.
  const scale = rasterScaleOf(size);
  // The canvas's first row below anything the frame draws: from here down the picture is fixed.
  const split = Math.ceil(Math.max(fadeTop(layout), frameReach(layout)) * scale) / scale;
  canvas.save();
  // The column count is in the key because the layout depends on the number of bars as well as on
  // the size.
  const copied =
    layers?.copy(canvas, size, `eq/${layout.columns}`, (layer) => {
      drawBackdrop(layer, size, layout);
      drawFade(layer, size, layout, split, size.height);
    }) ?? false;
  if (!copied) drawBackdrop(canvas, size, layout);
  drawColumns(canvas, layout, scene.bars, scene.peaks);
  drawDashes(canvas, size, layout);
  // After a copy the rows below `split` are already faded. Fading them again would leave 9% of the
  // light instead of 30% where the black is 0.7 opaque.
  drawFade(canvas, size, layout, 0, copied ? split : size.height);
  canvas.restore();
};

/** Paints the "EQ" visualiser: two blocks of LED columns of the bars and peaks shown. */
export class EqPainter implements Painter<EqCanvas, LayerContext, EqScene> {
  constructor(readonly scene: EqScene) {}

  paint(canvas: EqCanvas, size: PaintSize, layers?: LayerCache<EqCanvas, LayerContext>): void {
    paintEq(canvas, size, this.scene, layers);
  }

  shouldRepaint(_previous: Painter<EqCanvas, LayerContext, EqScene>): boolean {
    return true;
  }
}
