/*
 * Checks the spirograph's arithmetic against numbers worked out by hand, without drawing. Each
 * test builds scene values with `scene`, turns them into proportions with `spiroCurve`, and then
 * samples points from that result through `curveTheta`, `beadTheta` and `spiroPoint`. The cases
 * run from a mixed example through the idle frame and single energies at 1 to an area of no size.
 */
import { describe, expect, it } from "vitest";
import type { SpiroScene } from "../scene";
import type { SceneValues } from "../shared_drawing";
import { beadTheta, curvePoints, curveTheta, spiroCurve, spiroPoint } from "./spiro_geometry";

type CurveValues = SceneValues<Omit<SpiroScene, "painter" | "tMs">>;

/** The idle frame's values on a 400 × 800 area, with the given ones in their place. */
const scene = (values: Partial<CurveValues>): CurveValues => ({
  centre: { x: 200, y: 368 },
  level: 0,
  lowEnergy: 0,
  midEnergy: 0,
  highEnergy: 0,
  loops: 7,
  phase: 0,
  animTime: 0,
  minSide: 400,
  ...values,
});

// Level 0.35 and low energy 0.25 give 11 loops and a start at 34.567 · 0.55.
const worked = scene({
  level: 0.35,
  lowEnergy: 0.25,
  midEnergy: 0.5,
  highEnergy: 0.1,
  loops: 11,
  phase: 19.01185,
  animTime: 34.567,
});

/**
 * Three decimals as text, so that a whole point compares in one assertion without floating-point
 * noise.
 */
const fixed = (p: { x: number; y: number }) => [p.x.toFixed(3), p.y.toFixed(3)];

describe("spiroCurve", () => {
  it("gives the worked example's radii, counts, widths and colours", () => {
    const k = spiroCurve(worked);
    expect(k.baseRadius).toBeCloseTo(88, 9);
    // 88 · (1.7 + 1.2 · 0.75) = 88 · 2.6; low energy alone widens this radius beyond what the base
    // does.
    expect(k.fixedRadius).toBeCloseTo(228.8, 9);
    expect(k.rollingRadius).toBeCloseTo(70.4, 9);
    expect(k.penOffset).toBeCloseTo(91.52, 9);
    expect(k.radiusDifference).toBeCloseTo(158.4, 9);
    expect(k.ratio).toBeCloseTo(2.25, 9);
    expect([k.loops, k.pointCount, k.beadCount]).toEqual([11, 970, 72]);
    expect(k.phase).toBeCloseTo(19.01185, 9);
    expect(k.glowWidth).toBeCloseTo(14.5, 9);
    expect(k.lineWidth).toBeCloseTo(3.0, 9);
    expect(k.beadRadius).toBeCloseTo(2.58, 9);
    // The top byte is the rounded alpha: the glow's 0.05 + 0.1 · 0.35 = 0.085 gives 21.675, so 22
    // or 0x16.
    expect([k.glowColor, k.lineColor, k.beadColor]).toEqual([0x1600ffc8, 0x817dd3fc, 0x2fff5050]);
  });

  it("places the worked example's first, second and last points and bead 0", () => {
    const k = spiroCurve(worked);
    const points = curvePoints(k);
    expect(points).toHaveLength(2 * 971);
    expect(curveTheta(k, 1)).toBeCloseTo(19.083103, 6);
    // Eleven turns past the start. The pen's term makes 2.25 · 11 = 24.75 turns meanwhile, so the
    // last point does not meet the first.
    expect(curveTheta(k, 970)).toBeCloseTo(88.126888, 6);
    expect(fixed({ x: points[0]!, y: points[1]! })).toEqual(["389.000", "479.080"]);
    expect(fixed({ x: points[2]!, y: points[3]! })).toEqual(["400.009", "483.831"]);
    expect(fixed({ x: points[1940]!, y: points[1941]! })).toEqual(["270.833", "426.276"]);
    // Beads start from 0.7 · 34.567, the clock's value, and not from the curve's own `phase`.
    expect(beadTheta(k, 0)).toBeCloseTo(24.1969, 9);
    expect(fixed(spiroPoint(k, beadTheta(k, 0)))).toEqual(["247.305", "319.211"]);
  });

  it("keeps the idle frame's curve still, with the smallest counts and faintest colours", () => {
    const k = spiroCurve(scene({}));
    expect([k.baseRadius, k.fixedRadius, k.rollingRadius, k.penOffset]).toEqual([
      80,
      184,
      expect.closeTo(44, 9),
      72,
    ]);
    expect(k.ratio).toBeCloseTo(3.181818, 6);
    expect([k.loops, k.pointCount, k.beadCount, k.phase, k.beadPhase]).toEqual([7, 900, 42, 0, 0]);
    expect([k.beadRadius, k.glowColor, k.lineColor, k.beadColor]).toEqual([
      2.2, 0x0d00ffc8, 0x597dd3fc, 0x26ff5050,
    ]);
    // At parameter 0 both cosines are 1 and both sines 0, so the two lengths, 184 − 44 = 140 and
    // 72, simply add up to the right of the centre.
    expect(spiroPoint(k, beadTheta(k, 0))).toEqual({ x: 200 + 140 + 72, y: 368 });
  });

  it.each([
    ["high energy 1", { highEnergy: 1 }, "pointCount", 1600],
    ["high energy 1", { highEnergy: 1 }, "lineWidth", 4.8],
    ["high energy 1", { highEnergy: 1 }, "beadRadius", 6],
    ["mid energy 1", { midEnergy: 1 }, "beadCount", 102],
  ] as const)("with %s has %s %s", (_name, values, field, expected) => {
    expect(spiroCurve(scene(values))[field]).toBeCloseTo(expected, 9);
  });

  it("puts every point on the centre of an area of zero size", () => {
    const k = spiroCurve(scene({ minSide: 0, lowEnergy: 0.7, highEnergy: 0.4 }));
    // The ratio is 0 and not NaN because the divisor is held to at least 0.000001; a NaN would
    // spread to every point.
    expect([k.fixedRadius, k.rollingRadius, k.penOffset, k.ratio]).toEqual([0, 0, 0, 0]);
    const points = curvePoints(k);
    for (let i = 0; i < points.length; i += 2) {
      expect([points[i], points[i + 1]]).toEqual([200, 368]);
    }
  });
});
