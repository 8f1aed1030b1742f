/*
 * Checks the Spiro's arithmetic with hand-worked numbers, then the order and styles of its canvas
 * calls. The first block feeds plain values to the curve functions and needs no canvas. The second
 * paints an idle scene onto a recording canvas and reads back strokes, fills and rectangles, with
 * and without a layer cache. Changing a factor in the painter means working out the matching
 * numbers here again.
 */
import { describe, expect, it } from "vitest";
import {
  argbOfCss,
  type RecordedGradient,
  RecordingCanvas,
} from "../../../test/fakes/recording_canvas";
import type { SpiroScene } from "../scene";
import type { SceneValues } from "../shared_drawing";
import {
  beadTheta,
  curvePoints,
  curveTheta,
  SpiroPainter,
  spiroCurve,
  spiroPoint,
} from "./spiro_painter";

/**
 * What `spiroCurve` takes: the scene's values without its name and time, together with the centre
 * and shorter side of the area.
 */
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
 * Rounds to three decimals as text, so that points can be compared with `toEqual` despite
 * floating-point noise.
 */
const fixed = (p: { x: number; y: number }) => [p.x.toFixed(3), p.y.toFixed(3)];

describe("spiroCurve", () => {
  it("gives the worked example's radii, counts, widths and colours", () => {
    // The radii follow from each other: base 400·(0.2 + 0.04·0.5) = 88, fixed 88·(1.7 + 1.2·0.75)
    // = 228.8, rolling 88·(0.55 + 0.25) = 70.4. Their difference of 158.4 over 70.4 gives the
    // ratio 2.25.
    const k = spiroCurve(worked);
    expect(k.baseRadius).toBeCloseTo(88, 9);
    expect(k.fixedRadius).toBeCloseTo(228.8, 9);
    expect(k.rollingRadius).toBeCloseTo(70.4, 9);
    expect(k.penOffset).toBeCloseTo(91.52, 9);
    expect(k.radiusDifference).toBeCloseTo(158.4, 9);
    expect(k.ratio).toBeCloseTo(2.25, 9);
    // High energy 0.1 adds 70 points to 900 and mid energy 0.5 adds 30 beads to 42. The loop count
    // is taken from the scene as it is, not worked out from the level.
    expect([k.loops, k.pointCount, k.beadCount]).toEqual([11, 970, 72]);
    expect(k.phase).toBeCloseTo(19.01185, 9);
    expect(k.glowWidth).toBeCloseTo(14.5, 9);
    expect(k.lineWidth).toBeCloseTo(3.0, 9);
    expect(k.beadRadius).toBeCloseTo(2.58, 9);
    // The top byte is the opacity times 255, rounded: 0.085 gives 22 (0x16), 0.5075 gives 129
    // (0x81) and 0.185 gives 47 (0x2f).
    expect([k.glowColor, k.lineColor, k.beadColor]).toEqual([0x1600ffc8, 0x817dd3fc, 0x2fff5050]);
  });

  it("places the worked example's first, second and last points and bead 0", () => {
    const k = spiroCurve(worked);
    const points = curvePoints(k);
    // 970 steps need 971 points, each stored as an x and a y, so the last pair sits at indexes
    // 1940 and 1941.
    expect(points).toHaveLength(2 * 971);
    expect(curveTheta(k, 1)).toBeCloseTo(19.083103, 6);
    expect(curveTheta(k, 970)).toBeCloseTo(88.126888, 6);
    expect(fixed({ x: points[0]!, y: points[1]! })).toEqual(["389.000", "479.080"]);
    expect(fixed({ x: points[2]!, y: points[3]! })).toEqual(["400.009", "483.831"]);
    // The last point is not the first one again: over 11 loops the pen turns 2.25·11 = 24.75
    // times, a quarter turn short of closing. Drawing the path as a closed one would add a false
    // chord.
    expect(fixed({ x: points[1940]!, y: points[1941]! })).toEqual(["270.833", "426.276"]);
    // Beads start from 0.7·34.567 = 24.1969, their own phase, and not from the curve's 19.01185,
    // so they drift along the curve.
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
    // The radii differ by 184 − 44 = 140, and 140 / 44 is 3.1818.
    expect(k.ratio).toBeCloseTo(3.181818, 6);
    expect([k.loops, k.pointCount, k.beadCount, k.phase, k.beadPhase]).toEqual([7, 900, 42, 0, 0]);
    expect([k.beadRadius, k.glowColor, k.lineColor, k.beadColor]).toEqual([
      2.2, 0x0d00ffc8, 0x597dd3fc, 0x26ff5050,
    ]);
    // At parameter 0 both cosines are 1 and both sines 0, so the point lies at full reach to the
    // right. Its x of 412 is past the 400 wide area, which shows that points are not clamped to
    // it.
    expect(spiroPoint(k, beadTheta(k, 0))).toEqual({ x: 200 + 140 + 72, y: 368 });
  });

  // One energy at its full value shows the upper end of a range: 900 + 700 points, a line of 2 +
  // 2·1.4, beads of 2.2 + 3.8 and 42 + 60 of them.
  it.each([
    ["high energy 1", { highEnergy: 1 }, "pointCount", 1600],
    ["high energy 1", { highEnergy: 1 }, "lineWidth", 4.8],
    ["high energy 1", { highEnergy: 1 }, "beadRadius", 6],
    ["mid energy 1", { midEnergy: 1 }, "beadCount", 102],
  ] as const)("with %s has %s %s", (_name, values, field, expected) => {
    expect(spiroCurve(scene(values))[field]).toBeCloseTo(expected, 9);
  });

  it("puts every point on the centre of an area of zero size", () => {
    // With both radii 0 the ratio would be 0 / 0. The painter divides by at least 0.000001, so the
    // ratio is 0 and no NaN reaches the coordinates.
    const k = spiroCurve(scene({ minSide: 0, lowEnergy: 0.7, highEnergy: 0.4 }));
    expect([k.fixedRadius, k.rollingRadius, k.penOffset, k.ratio]).toEqual([0, 0, 0, 0]);
    const points = curvePoints(k);
    for (let i = 0; i < points.length; i += 2) {
      expect([points[i], points[i + 1]]).toEqual([200, 368]);
    }
  });
});

describe("SpiroPainter", () => {
  const size = { width: 400, height: 800, devicePixelRatio: 2 };
  const idle: SpiroScene = {
    painter: "spiro",
    tMs: 0,
    level: 0,
    lowEnergy: 0,
    midEnergy: 0,
    highEnergy: 0,
    loops: 7,
    phase: 0,
    animTime: 0,
  };
  // Each call records on a new canvas, so no operation from one test is counted in another.
  const paint = () => {
    const canvas = new RecordingCanvas();
    new SpiroPainter(idle).paint(canvas, size);
    return canvas;
  };

  it("strokes one open path of N + 1 points twice, then fills the beads", () => {
    const canvas = paint();
    const [glow, line] = canvas.ops("stroke");
    // One `moveTo` and 900 `lineTo`, with no closing step, since the curve need not end where it
    // began.
    expect(glow!.path!.map((p) => p.op)).toEqual(["moveTo", ...new Array(900).fill("lineTo")]);
    // Glow and line share one path: the painter changes width and colour between the strokes but
    // does not begin a new path.
    expect(line!.path).toEqual(glow!.path);
    expect([glow!.lineWidth, glow!.lineCap, glow!.lineJoin, glow!.miterLimit]).toEqual([
      10,
      "round",
      "miter",
      10,
    ]);
    expect(argbOfCss(glow!.strokeStyle)).toBe(0x0d00ffc8);
    expect([line!.lineWidth, argbOfCss(line!.strokeStyle)]).toEqual([2.8, 0x597dd3fc]);
    const beads = canvas.ops("fill");
    expect(beads).toHaveLength(42);
    for (const bead of beads) {
      // A single arc per fill shows that each bead begins its own path. Without that, a fill would
      // cover the earlier beads again and their translucent red would build up.
      expect(bead.path!.map((p) => p.op)).toEqual(["arc"]);
      expect(bead.path![0]!.args.slice(2)).toEqual([2.2, 0, 2 * Math.PI]);
      expect(argbOfCss(bead.fillStyle)).toBe(0x26ff5050);
    }
    expect(canvas.ops("stroke").length + canvas.ops("fill").length).toBe(44);
  });

  it("ends with the vignette of radius 0.9·minSide, fading to black at 0.93", () => {
    // Order matters here: the black base has to be the first rectangle and the vignette the last,
    // because the vignette darkens what is already painted.
    const fills = paint().ops("fillRect");
    expect(fills[0]!.args).toEqual([0, 0, 400, 800]);
    expect(argbOfCss(fills[0]!.fillStyle)).toBe(0xff000000);
    const vignette = fills[fills.length - 1]!;
    expect(vignette.args).toEqual([0, 0, 400, 800]);
    const g = vignette.fillStyle as RecordedGradient;
    // The radius is 0.9·400 = 360. The outer stop 0xed is 237, which is 0.93·255 rounded.
    expect(g.geometry).toEqual([200, 368, 0, 200, 368, 360]);
    expect(g.argbStops).toEqual([
      [0, 0],
      [0.65, 0xa6000000],
      [1, 0xed000000],
    ]);
  });

  it("balances every save", () => {
    const canvas = paint();
    expect(canvas.depth).toBe(0);
    expect(canvas.unmatchedRestores).toBe(0);
  });

  it("takes the vignette from a layer where one can be made, and draws it there alone", () => {
    const layer = new RecordingCanvas();
    const keys: string[] = [];
    // A fake cache that draws at once into `layer` and returns true, which tells the painter that
    // the vignette is done. On false, or with no cache at all, the painter draws it straight onto
    // the canvas.
    const layers = {
      copy: (_target: unknown, _size: unknown, key: string, draw: (l: RecordingCanvas) => void) => {
        keys.push(key);
        draw(layer);
        return true;
      },
    };
    const canvas = new RecordingCanvas();
    new SpiroPainter(idle).paint(canvas, size, layers);
    expect(keys).toEqual(["spiro/vignette"]);
    const [vignette, ...others] = layer.ops("fillRect");
    expect(others).toHaveLength(0);
    expect((vignette!.fillStyle as RecordedGradient).geometry).toEqual([
      200, 368, 0, 200, 368, 360,
    ]);
    // On the canvas: the base and nothing filled over the beads.
    expect(canvas.ops("fillRect")).toHaveLength(1);
    expect([canvas.depth, canvas.unmatchedRestores]).toEqual([0, 0]);
  });
});
