import { clamp, roundHalfAwayFromZero } from "../../base/rounding";
import type { BandEnergies } from "../scene";
import {
  argbAt,
  kSkyBlue,
  kTeal,
  kTransparent,
  kWhite,
  type Point,
  type SceneValues,
} from "../shared_drawing";

/** The disc of wedges for one frame and area. */
export interface KaleidoDisc {
  readonly wedgeCount: number;
  /** Angle of one wedge, in radians. */
  readonly wedgeAngle: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
}

/** The wedges and radii for a wedge count and the band energies. */
export const kaleidoDisc = (
  wedgeCount: number,
  lowEnergy: number,
  midEnergy: number,
  minSide: number,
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
interface KaleidoGlow {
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
interface KaleidoRing {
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
interface KaleidoSpokes {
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

/** What every wedge shows; the same for all wedges of one paint. */
export interface WedgeContent {
  readonly glow: KaleidoGlow;
  readonly ring: KaleidoRing;
  readonly spokes: KaleidoSpokes;
}

/** The glow, circles and spokes of a scene's values and disc. */
export const wedgeContent = (
  s: SceneValues<BandEnergies & { readonly animTime: number }>,
  disc: KaleidoDisc,
): WedgeContent => {
  const { centre: c, animTime: t, lowEnergy, midEnergy, highEnergy } = s;
  const R = disc.outerRadius;
  const r = disc.innerRadius;
  return {
    glow: kaleidoGlow(c, R, t, lowEnergy, midEnergy, highEnergy),
    ring: kaleidoRing(c, R, r, t, lowEnergy, midEnergy, highEnergy),
    spokes: kaleidoSpokes(c, R, r, t, lowEnergy, highEnergy),
  };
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
