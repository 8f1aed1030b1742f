import { clamp } from "../../base/rounding";
import type { PixelRect } from "../../platform/layer_surface";
import {
  type GradientCanvas,
  type LayerCache,
  type LayerContext,
  type Painter,
  type PaintSize,
  rasterScaleOf,
  type ViewPainter,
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
  type ColumnLevels,
  capTop,
  changedRows,
  columnLevels,
  dashPattern,
  dashStarts,
  type EqLayout,
  eqLayout,
  fadeTop,
  kSegmentCount,
  lowestReach,
  type Rows,
  segmentTop,
} from "./graphic_eq_geometry";

const kRamps: readonly (readonly [from: number, to: number, start: number, span: number])[] = [
  [0xff1eaa50, 0xff2dd25f, 0.0, 0.7],
  [0xff2dd25f, 0xfff5d246, 0.7, 0.18],
  [0xfff5d246, 0xfff54646, 0.88, 0.12],
];

/** The ARGB colour of a lit segment at height fraction `t` (0 bottom, 1 top): green, yellow, red. */
export const segmentColor = (t: number): number => {
  const [from, to, start, span] = t < 0.7 ? kRamps[0]! : t < 0.88 ? kRamps[1]! : kRamps[2]!;
  const u = (t - start) / span;
  let argb = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    argb |= clamp(Math.trunc(a + (b - a) * u), 0, 255) << shift;
  }
  return argb >>> 0;
};

const kSegmentCss: readonly string[] = Array.from({ length: kSegmentCount }, (_, j) =>
  cssColor(segmentColor(j / (kSegmentCount - 1))),
);
const kUnlitCss = colorAt(0xff287846, 0.08);
const kHighlightCss = colorAt(kWhite, 0.08);
const kCapCss = colorAt(kSignalRed, 0.95);
const kDashCss = colorAt(kSignalRed, 0.8);

/**
 * What the equaliser draws with: filled rectangles, solid or with a gradient, and rectangular
 * clips where it repaints only what changed.
 */
export type EqCanvas = GradientCanvas &
  Pick<
    CanvasRenderingContext2D,
    "save" | "restore" | "setTransform" | "beginPath" | "rect" | "clip"
  >;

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

/** The left edges of column `i` in the left block and in the right block. */
const columnLefts = (layout: EqLayout, i: number): [left: number, right: number] => [
  layout.leftStart + i * layout.columnPitch,
  layout.rightStart + i * layout.columnPitch,
];

/** Unlit segment `j` of the column whose left edge is at `left`. */
const drawUnlitSegment = (canvas: GradientCanvas, layout: EqLayout, left: number, j: number) => {
  canvas.fillRect(
    left + 0.35,
    segmentTop(layout, j),
    layout.columnWidth - 0.7,
    layout.segmentHeight,
  );
};

/** The unlit segments of the column whose left edge is at `left`. */
const drawUnlitColumn = (canvas: GradientCanvas, layout: EqLayout, left: number): void => {
  canvas.fillStyle = kUnlitCss;
  for (let j = 0; j < kSegmentCount; j++) drawUnlitSegment(canvas, layout, left, j);
};

const drawUnlitGrid = (canvas: GradientCanvas, layout: EqLayout): void => {
  canvas.fillStyle = kUnlitCss;
  for (let i = 0; i < layout.columns; i++) {
    const lefts = columnLefts(layout, i);
    for (let j = 0; j < kSegmentCount; j++) {
      for (const left of lefts) drawUnlitSegment(canvas, layout, left, j);
    }
  }
};

/** Everything that depends on the size alone: background, glow and the unlit grid. */
const drawBackdrop = (canvas: GradientCanvas, size: PaintSize, layout: EqLayout): void => {
  fillBase(canvas, size);
  drawGlow(canvas, size, layout);
  drawUnlitGrid(canvas, layout);
};

/** The lit segments and the cap of a column, drawn in each block whose left edge is in `lefts`. */
const drawColumn = (
  canvas: GradientCanvas,
  layout: EqLayout,
  lefts: readonly number[],
  { lit, cap }: ColumnLevels,
): void => {
  const litWidth = layout.columnWidth - 0.8;
  for (let j = 0; j < lit; j++) {
    const top = segmentTop(layout, j);
    canvas.fillStyle = kSegmentCss[j]!;
    for (const left of lefts) canvas.fillRect(left + 0.4, top, litWidth, layout.segmentHeight);
    canvas.fillStyle = kHighlightCss;
    for (const left of lefts) canvas.fillRect(left + 0.4, top + 0.8, litWidth, 1);
  }
  const top = capTop(layout, cap);
  canvas.fillStyle = kCapCss;
  for (const left of lefts)
    canvas.fillRect(left + 0.5, top, layout.columnWidth - 1, layout.capHeight);
};

const drawColumns = (canvas: GradientCanvas, layout: EqLayout, scene: EqScene): void => {
  for (let i = 0; i < layout.columns; i++) {
    drawColumn(canvas, layout, columnLefts(layout, i), columnLevels(scene.bars, scene.peaks, i));
  }
};

/** The rows the baseline's dashes cover. */
const dashRows = (layout: EqLayout): Rows => ({
  top: layout.baseline - 2,
  bottom: layout.baseline + 1,
});

/** The baseline's dashes, those that reach from `fromX` to `toX` where given. */
const drawDashes = (
  canvas: GradientCanvas,
  size: PaintSize,
  layout: EqLayout,
  fromX = Number.NEGATIVE_INFINITY,
  toX = Number.POSITIVE_INFINITY,
): void => {
  const { dash } = dashPattern(size.devicePixelRatio);
  const { top, bottom } = dashRows(layout);
  canvas.fillStyle = kDashCss;
  for (const x of dashStarts(size.width, size.devicePixelRatio)) {
    if (x < toX && x + dash > fromX) canvas.fillRect(x, top, dash, bottom - top);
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

/** What the equaliser's paints at one size share: its layout, scale and layer. */
interface EqPaintPlan {
  readonly size: PaintSize;
  readonly layout: EqLayout;
  readonly scale: number;
  /** The canvas's first row below anything a paint draws: from here down the picture is fixed. */
  readonly split: number;
  readonly layers: LayerCache<EqCanvas, LayerContext> | undefined;
  readonly key: string;
  /** Draws the layer: the backdrop, and the fade band from `split` down. */
  readonly drawLayer: (layer: LayerContext) => void;
}

const eqPaintPlan = (
  size: PaintSize,
  barCount: number,
  layers: LayerCache<EqCanvas, LayerContext> | undefined,
): EqPaintPlan => {
  const layout = eqLayout(size.width, size.height, barCount);
  const scale = rasterScaleOf(size);
  const split = Math.ceil(Math.max(fadeTop(layout), lowestReach(layout)) * scale) / scale;
  return {
    size,
    layout,
    scale,
    split,
    layers,
    key: `eq/${layout.columns}`,
    drawLayer: (layer) => {
      drawBackdrop(layer, size, layout);
      drawFade(layer, size, layout, split, size.height);
    },
  };
};

/**
 * Paints the equaliser of `scene`. With `layers`, the backdrop and the part of the fade band that
 * no bar or cap reaches come from a layer drawn once per size; the pixels are the same.
 */
const paintEq = (canvas: EqCanvas, plan: EqPaintPlan, scene: EqScene): void => {
  const { size, layout } = plan;
  canvas.save();
  const copied = plan.layers?.copy(canvas, size, plan.key, plan.drawLayer) ?? false;
  if (!copied) drawBackdrop(canvas, size, layout);
  drawColumns(canvas, layout, scene);
  drawDashes(canvas, size, layout);
  drawFade(canvas, size, layout, 0, copied ? plan.split : size.height);
  canvas.restore();
};

/**
 * Paints, under a clip to `region`, what `paintEq` paints there for a column whose left edge is
 * at `left`: nothing else reaches the column's pixels, so they come out the same.
 */
const paintColumnRegion = (
  canvas: EqCanvas,
  plan: EqPaintPlan,
  left: number,
  levels: ColumnLevels,
  region: PixelRect,
): void => {
  const { size, layout, scale } = plan;
  canvas.save();
  canvas.setTransform(1, 0, 0, 1, 0, 0);
  canvas.beginPath();
  canvas.rect(region.x, region.y, region.width, region.height);
  canvas.clip();
  canvas.setTransform(scale, 0, 0, scale, 0, 0);
  const copied = plan.layers?.copy(canvas, size, plan.key, plan.drawLayer, region) ?? false;
  if (!copied) {
    fillBase(canvas, size);
    drawGlow(canvas, size, layout);
    drawUnlitColumn(canvas, layout, left);
  }
  drawColumn(canvas, layout, [left], levels);
  const top = region.y / scale;
  const bottom = (region.y + region.height) / scale;
  const dashes = dashRows(layout);
  if (top < dashes.bottom && bottom > dashes.top) {
    drawDashes(canvas, size, layout, region.x / scale, (region.x + region.width) / scale);
  }
  if (bottom > fadeTop(layout)) {
    drawFade(canvas, size, layout, 0, copied ? plan.split : size.height);
  }
  canvas.restore();
};

/**
 * Paints the equaliser of `scene` over that of `shown`, on a canvas that shows it at this size and
 * scale: only the columns whose segments or caps changed, and of those only the rows that did.
 * Answers false where it cannot: for another count of bars, or below one canvas pixel per logical
 * pixel, where a column's smoothed edges could reach its neighbour's pixels.
 */
const repaintEq = (
  canvas: EqCanvas,
  plan: EqPaintPlan,
  scene: EqScene,
  shown: EqScene,
): boolean => {
  const { layout, scale } = plan;
  if (shown.bars.length !== scene.bars.length || !(scale >= 1)) return false;
  for (let i = 0; i < layout.columns; i++) {
    const levels = columnLevels(scene.bars, scene.peaks, i);
    const rows = changedRows(layout, columnLevels(shown.bars, shown.peaks, i), levels);
    if (!rows) continue;
    const y = Math.floor(rows.top * scale);
    const height = Math.ceil(rows.bottom * scale) - y;
    for (const left of columnLefts(layout, i)) {
      const x = Math.floor(left * scale);
      const width = Math.ceil((left + layout.columnWidth) * scale) - x;
      paintColumnRegion(canvas, plan, left, levels, { x, y, width, height });
    }
  }
  return true;
};

/** Paints the "EQ" visualiser: two blocks of LED columns of the bars and peaks shown. */
export class EqPainter implements Painter<EqCanvas, LayerContext, EqScene> {
  constructor(readonly scene: EqScene) {}

  paint(canvas: EqCanvas, size: PaintSize, layers?: LayerCache<EqCanvas, LayerContext>): void {
    paintEq(canvas, eqPaintPlan(size, this.scene.bars.length, layers), this.scene);
  }

  repaint(
    canvas: EqCanvas,
    size: PaintSize,
    shown: Painter<EqCanvas, LayerContext, EqScene>,
    layers?: LayerCache<EqCanvas, LayerContext>,
  ): boolean {
    const plan = eqPaintPlan(size, this.scene.bars.length, layers);
    return repaintEq(canvas, plan, this.scene, shown.scene);
  }

  shouldRepaint(_previous: Painter<EqCanvas, LayerContext, EqScene>): boolean {
    return true;
  }
}

export const viewPainter: ViewPainter<EqScene> = {
  view: "eq",
  make: (scene) => new EqPainter(scene),
};
