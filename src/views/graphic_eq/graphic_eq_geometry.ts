import { clamp, roundHalfAwayFromZero } from "../../base/rounding";

/** Segments in every column. */
export const kSegmentCount = 16;
/** Gap between neighbouring columns, in logical pixels. */
const kColumnGap = 3;
/** Gap between neighbouring segments of a column. */
const kSegmentGap = 2;
/** Gap between the two blocks, around the vertical centre line. */
const kBlockGap = 10;

/** Where the equaliser's columns and segments lie in an area of w × h. */
export interface EqLayout {
  readonly width: number;
  readonly height: number;
  /** Height of a full column: 16 segments and their 15 gaps. */
  readonly barHeight: number;
  /** y of the bottom edge of the lowest segment. */
  readonly baseline: number;
  /** Columns per block. */
  readonly columns: number;
  readonly columnWidth: number;
  readonly columnPitch: number;
  /** Left edge of column 0 of the left block. */
  readonly leftStart: number;
  /** Left edge of column 0 of the right block. */
  readonly rightStart: number;
  readonly segmentHeight: number;
  readonly segmentPitch: number;
  readonly capHeight: number;
}

/** The layout of an area of `width` × `height` showing `barCount` bars. */
export const eqLayout = (width: number, height: number, barCount: number): EqLayout => {
  const barHeight = 0.56 * height;
  const n = Math.floor(barCount / 2);
  const columnWidth = Math.max(3, ((width - kBlockGap) * 0.5 - kColumnGap * (n - 1)) / n);
  const segmentHeight = (barHeight - kSegmentGap * (kSegmentCount - 1)) / kSegmentCount;
  return {
    width,
    height,
    barHeight,
    baseline: 0.12 * height + barHeight,
    columns: n,
    columnWidth,
    columnPitch: columnWidth + kColumnGap,
    leftStart: 0.5 * width - 0.5 * kBlockGap - n * columnWidth - kColumnGap * (n - 1),
    rightStart: 0.5 * width + 0.5 * kBlockGap,
    segmentHeight,
    segmentPitch: segmentHeight + kSegmentGap,
    capHeight: Math.max(2, 0.55 * segmentHeight),
  };
};

/** The top edge of segment `j` (0 the lowest). */
export const segmentTop = (layout: EqLayout, j: number): number =>
  layout.baseline - (j + 1) * layout.segmentPitch + kSegmentGap;

/** The top edge of the peak cap at level `q` (0 puts it just under the baseline). */
export const capTop = (layout: EqLayout, q: number): number =>
  layout.baseline - q * layout.segmentPitch + kSegmentGap;

/** The segment level of a bar or peak of height `value` (0..255): how many segments it fills, 0 to 16. */
export const segmentLevel = (value: number): number =>
  clamp(roundHalfAwayFromZero((clamp(value, 0, 255) / 255) * kSegmentCount), 0, kSegmentCount);

/** The length of a baseline dash and of the gap after it, at device pixel ratio `ratio`. */
export const dashPattern = (ratio: number): { readonly dash: number; readonly gap: number } => {
  const s = ratio / Math.max(1, ratio);
  return { dash: 7 * s, gap: 3 * s };
};

/** The left edges of the baseline dashes across a width of `width`. */
export const dashStarts = (width: number, ratio: number): number[] => {
  const { dash, gap } = dashPattern(ratio);
  const starts: number[] = [];
  // A ratio of 0 (or a broken one) would never advance; such a display shows no dashes.
  if (!(dash + gap > 0)) return starts;
  for (let x = 0; x < width; x += dash + gap) starts.push(x);
  return starts;
};

/** The top edge of the bottom fade band; the band runs from there to the bottom of the area. */
export const fadeTop = (layout: EqLayout): number => layout.baseline + 18;

/**
 * The lowest y that anything drawn from the frame's bars and peaks can reach: the bottom of a cap
 * at level 0. Segments end above the baseline and highlights within 4 of it, and a cap is at
 * least 2 high, so the cap is the lowest.
 */
export const lowestReach = (layout: EqLayout): number =>
  layout.baseline + kSegmentGap + layout.capHeight;

/** What one column shows: how many segments are lit, and the level of its cap. */
export interface ColumnLevels {
  readonly lit: number;
  readonly cap: number;
}

/** The levels column `i` shows for `bars` and `peaks`. */
export const columnLevels = (
  bars: readonly number[],
  peaks: readonly number[],
  i: number,
): ColumnLevels => ({ lit: segmentLevel(bars[i] ?? 0), cap: segmentLevel(peaks[i] ?? 0) });

/** Rows from `top` to `bottom`, in logical pixels. */
export interface Rows {
  readonly top: number;
  readonly bottom: number;
}

const spanning = (a: Rows | undefined, top: number, bottom: number): Rows => ({
  top: Math.min(a?.top ?? top, top, bottom),
  bottom: Math.max(a?.bottom ?? bottom, top, bottom),
});

/** The rows lit segment `j` covers: the segment and the highlight along its top. */
const litRows = (layout: EqLayout, j: number, rows: Rows | undefined): Rows => {
  const top = segmentTop(layout, j);
  return spanning(spanning(rows, top, top + layout.segmentHeight), top + 0.8, top + 1.8);
};

const capRows = (layout: EqLayout, q: number, rows: Rows | undefined): Rows => {
  const top = capTop(layout, q);
  return spanning(rows, top, top + layout.capHeight);
};

/**
 * The rows of a column whose picture differs between `before` and `after`: every segment lit in
 * one and not the other, and both caps where the cap moved; nothing where the two are the same.
 */
export const changedRows = (
  layout: EqLayout,
  before: ColumnLevels,
  after: ColumnLevels,
): Rows | undefined => {
  let rows: Rows | undefined;
  for (let j = Math.min(before.lit, after.lit); j < Math.max(before.lit, after.lit); j++) {
    rows = litRows(layout, j, rows);
  }
  if (before.cap !== after.cap)
    rows = capRows(layout, after.cap, capRows(layout, before.cap, rows));
  return rows;
};
