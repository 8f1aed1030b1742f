import { clamp, roundHalfAwayFromZero } from "../../audio/rounding";
import {
  argbAt,
  kSkyBlue,
  kTeal,
  kTransparent,
  kWhite,
  type Point,
  type Rect,
} from "../shared_drawing";

/** The disc of wedges for one frame and area. */
export interface KaleidoDisc {
  readonly wedgeCount: number;
  /** Angle of one wedge, in radians. */
  readonly wedgeAngle: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
}

/** The wedge count that `level` asks for, before rounding and clamping. */
export const wedgeTarget = (level: number): number => 6 + 10 * level;

/** The wedge count for `level`. */
export const wedgeCountOf = (level: number): number =>
  clamp(roundHalfAwayFromZero(wedgeTarget(level)), 6, 14);

/** The wedges and radii for a level and the band energies; `wedgeCount` as given, if it is. */
export const kaleidoDisc = (
  level: number,
  lowEnergy: number,
  midEnergy: number,
  minSide: number,
  wedgeCount = wedgeCountOf(level),
): KaleidoDisc => {
  const outerRadius = minSide * (0.42 + 0.1 * midEnergy);
  return {
    wedgeCount,
    wedgeAngle: (2 * Math.PI) / wedgeCount,
    outerRadius,
    innerRadius: outerRadius * (0.18 + 0.2 * lowEnergy),
  };
};

/** The drifting glow of one wedge's content. */
export interface KaleidoGlow {
  readonly centre: Point;
  readonly radius: number;
  /** ARGB colours at 0, 0.5 and 1 of the radius. */
  readonly colors: readonly [number, number, number];
}

/** The glow, wandering on a Lissajous figure around the centre. */
export const kaleidoGlow = (
  c: Point,
  outerRadius: number,
  t: number,
  lowEnergy: number,
  midEnergy: number,
  highEnergy: number,
): KaleidoGlow => ({
  centre: {
    x: c.x + Math.cos(0.9 * t) * outerRadius * 0.35,
    y: c.y + Math.sin(1.1 * t) * outerRadius * 0.35,
  },
  radius: outerRadius * (0.9 + 0.4 * lowEnergy),
  colors: [
    argbAt(kTeal, 0.18 + 0.25 * highEnergy),
    argbAt(kSkyBlue, 0.1 + 0.18 * midEnergy),
    kTransparent,
  ],
});

/** The ring of outlined circles of one wedge's content. */
export interface KaleidoRing {
  readonly lineWidth: number;
  readonly color: number;
  readonly radius: number;
  readonly centres: readonly Point[];
}

/** The circles, each moving in and out with its own phase. */
export const kaleidoRing = (
  c: Point,
  outerRadius: number,
  innerRadius: number,
  t: number,
  lowEnergy: number,
  midEnergy: number,
  highEnergy: number,
): KaleidoRing => {
  const count = clamp(roundHalfAwayFromZero(5 + 10 * midEnergy), 5, 18);
  const centres: Point[] = [];
  for (let k = 0; k < count; k++) {
    const a = (k / count) * 2 * Math.PI;
    const d = innerRadius + (outerRadius - innerRadius) * (0.35 + 0.45 * Math.sin(0.8 * t + k));
    centres.push({ x: c.x + Math.cos(a) * d, y: c.y + Math.sin(a) * d });
  }
  return {
    lineWidth: 2.2 + 2.2 * lowEnergy,
    color: argbAt(kTeal, 0.15 + 0.35 * highEnergy),
    radius: 12 + 26 * highEnergy,
    centres,
  };
};

/** The fan of spokes of one wedge's content. */
export interface KaleidoSpokes {
  readonly lineWidth: number;
  readonly color: number;
  readonly lines: readonly (readonly [from: Point, to: Point])[];
}

/** The spokes, turning faster with more low-band energy. */
export const kaleidoSpokes = (
  c: Point,
  outerRadius: number,
  innerRadius: number,
  t: number,
  lowEnergy: number,
  highEnergy: number,
): KaleidoSpokes => {
  const count = clamp(roundHalfAwayFromZero(8 + 20 * highEnergy), 8, 28);
  const lines: (readonly [Point, Point])[] = [];
  for (let k = 0; k < count; k++) {
    const a = (k / count) * 2 * Math.PI + t * (0.2 + lowEnergy);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    lines.push([
      { x: c.x + cos * innerRadius, y: c.y + sin * innerRadius },
      { x: c.x + cos * outerRadius, y: c.y + sin * outerRadius },
    ]);
  }
  return { lineWidth: 1.0, color: argbAt(kWhite, 0.04 + 0.1 * highEnergy), lines };
};

/**
 * Distance from `p` to the slice of radius `radius` around `c` spanning `axis` ± `half` (at most
 * a quarter turn), 0 inside it.
 */
export const distanceToSlice = (
  p: Point,
  c: Point,
  radius: number,
  axis: number,
  half: number,
): number => {
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  const dist = Math.hypot(dx, dy);
  const turn = Math.abs(Math.atan2(dy, dx) - axis) % (2 * Math.PI);
  const off = Math.min(turn, 2 * Math.PI - turn) - half;
  if (off <= 0) return Math.max(0, dist - radius);
  // Outside the angles the nearest point lies on the nearer straight edge of the slice.
  const along = dist * Math.cos(off);
  if (along <= 0) return dist;
  if (along >= radius) return Math.sqrt(dist * dist + radius * radius - 2 * along * radius);
  return dist * Math.sin(off);
};

/** Bounding rectangle of the slice of radius `radius` around `c` spanning `axis` ± `half`. */
export const sliceBounds = (c: Point, radius: number, axis: number, half: number): Rect => {
  const angles = [axis - half, axis + half];
  for (let k = Math.ceil((axis - half) / (0.5 * Math.PI)); k * 0.5 * Math.PI <= axis + half; k++) {
    angles.push(k * 0.5 * Math.PI);
  }
  const xs = [c.x, ...angles.map((a) => c.x + radius * Math.cos(a))];
  const ys = [c.y, ...angles.map((a) => c.y + radius * Math.sin(a))];
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
};

/** A convex polygon, its corners in order. */
export type Polygon = readonly Point[];

/**
 * A convex polygon that contains the slice of radius `radius` around `c` spanning `axis` ± `half`
 * (at most a quarter turn): the centre and corners on tangents to the arc.
 */
export const sliceHull = (c: Point, radius: number, axis: number, half: number): Polygon => {
  const steps = Math.max(1, Math.ceil((2 * half) / 0.2));
  const step = (2 * half) / steps;
  const far = radius / Math.cos(0.5 * step);
  const corners: Point[] = [c];
  // The first and last corners lie on the slice's straight edges, beyond the arc.
  for (let k = 0; k <= steps; k++) {
    const a = axis - half + k * step;
    corners.push({ x: c.x + far * Math.cos(a), y: c.y + far * Math.sin(a) });
  }
  return corners;
};

/**
 * A convex polygon inside the slice that keeps at least `inset` from its edges: a point on the
 * middle line and chords of the arc drawn `inset` inside. Empty where the slice is too thin.
 */
export const sliceCore = (
  c: Point,
  radius: number,
  axis: number,
  half: number,
  inset: number,
): Polygon => {
  const reach = radius - inset;
  if (!(reach > inset) || !(half > 0)) return [];
  const edgeGap = Math.asin(Math.min(1, inset / reach));
  const spread = half - edgeGap;
  const apex = inset / Math.sin(half);
  if (!(spread > 0) || !(apex < reach)) return [];
  const steps = Math.max(1, Math.ceil((2 * spread) / 0.2));
  const corners: Point[] = [{ x: c.x + apex * Math.cos(axis), y: c.y + apex * Math.sin(axis) }];
  for (let k = 0; k <= steps; k++) {
    const a = axis - spread + (k * 2 * spread) / steps;
    corners.push({ x: c.x + reach * Math.cos(a), y: c.y + reach * Math.sin(a) });
  }
  return corners;
};

/** The x values where a convex polygon crosses the line at height `y`, or none. */
export const crossSection = (polygon: Polygon, y: number): [number, number] | undefined => {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    if ((a.y - y) * (b.y - y) > 0) continue;
    if (a.y === b.y) {
      lo = Math.min(lo, a.x, b.x);
      hi = Math.max(hi, a.x, b.x);
      continue;
    }
    const x = a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x);
    lo = Math.min(lo, x);
    hi = Math.max(hi, x);
  }
  return lo <= hi ? [lo, hi] : undefined;
};

/** The x extent of the part of a convex polygon between heights `top` and `bottom`, or none. */
export const bandExtent = (
  polygon: Polygon,
  top: number,
  bottom: number,
): [number, number] | undefined => {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of polygon) {
    if (p.y < top || p.y > bottom) continue;
    lo = Math.min(lo, p.x);
    hi = Math.max(hi, p.x);
  }
  for (const y of [top, bottom]) {
    const cut = crossSection(polygon, y);
    if (!cut) continue;
    lo = Math.min(lo, cut[0]);
    hi = Math.max(hi, cut[1]);
  }
  return lo <= hi ? [lo, hi] : undefined;
};

/** Rectangles split by whether a clip to the slice can change their pixels. */
export interface SliceSplit<R extends Rect> {
  /** Wholly inside the slice, away from its smoothed edges: the clip leaves them as they are. */
  readonly inside: R[];
  /** Across the slice's edges: these need the clip. */
  readonly edge: R[];
}

/**
 * Splits each rectangle (on device pixel rows, as `ringRects` makes them) along its rows into the
 * part inside `core`, the parts that may touch the slice (within `margin` of `hull`), and the rest,
 * which is dropped. Cuts fall on device pixel columns.
 */
export const splitBySlice = <R extends Rect>(
  rects: readonly R[],
  ratio: number,
  hull: Polygon,
  core: Polygon,
  margin: number,
): SliceSplit<R> => {
  const down = (v: number): number => Math.floor(v * ratio) / ratio;
  const up = (v: number): number => Math.ceil(v * ratio) / ratio;
  const inside: R[] = [];
  const edge: R[] = [];
  for (const r of rects) {
    const reach = bandExtent(hull, r.top - margin, r.bottom + margin);
    if (!reach) continue;
    const left = Math.max(r.left, down(reach[0] - margin));
    const right = Math.min(r.right, up(reach[1] + margin));
    if (!(left < right)) continue;
    const a = core.length > 0 ? crossSection(core, r.top) : undefined;
    const b = core.length > 0 ? crossSection(core, r.bottom) : undefined;
    const innerLeft = a && b ? Math.max(a[0], b[0]) : Number.POSITIVE_INFINITY;
    const innerRight = a && b ? Math.min(a[1], b[1]) : Number.NEGATIVE_INFINITY;
    const cutLeft = Math.min(right, Math.max(left, up(innerLeft)));
    const cutRight = Math.min(right, Math.max(cutLeft, down(innerRight)));
    if (cutLeft < cutRight) {
      if (left < cutLeft) edge.push({ ...r, left, right: cutLeft });
      inside.push({ ...r, left: cutLeft, right: cutRight });
      if (cutRight < right) edge.push({ ...r, left: cutRight, right });
    } else {
      edge.push({ ...r, left, right });
    }
  }
  return { inside, edge };
};
