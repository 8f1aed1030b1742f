/*
 * Checks the kaleidoscope's numbers first and then the canvas calls made from them, on a canvas
 * that records calls. Fixed worked values pin the geometry functions, one worked content goes
 * through drawWedgeContent, and whole frames go through KaleidoPainter from scene to vignette. The
 * constant c has to equal the centre the painter derives from size, because expectations built on
 * c are held against painted output. Recorded operations carry the matrix, path, clip depth and
 * styles of their moment, and from these the tests work out where a shape lands on the screen.
 */
import { describe, expect, it } from "vitest";
import {
  applyMatrix,
  argbOfCss,
  type Matrix,
  type RecordedGradient,
  RecordingCanvas,
} from "../../../test/fakes/recording_canvas";
import { kaleidoValuesOf, paintKaleidoReference } from "../../../test/reference/kaleido_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import type { KaleidoScene } from "../scene";
import {
  distanceToSlice,
  kaleidoDisc,
  kaleidoGlow,
  kaleidoRing,
  kaleidoSpokes,
  wedgeContent,
} from "./kaleido_geometry";
import { drawWedgeContent, KaleidoPainter } from "./kaleido_painter";

const c = { x: 200, y: 368 };
const size = { width: 400, height: 800, devicePixelRatio: 2 };
/**
 * Also the animation time that kLoudFrame's 1234567 ms gives, so glow positions worked out with
 * 34.567 hold for the painted frame too.
 */
const t = 34.567;

/**
 * The determinant of the matrix's linear part: 1 for a plain turn, -1 once an axis is mirrored,
 * and 4 or -4 under the canvas's scale of 2.
 */
const det = (m: Matrix): number => m[0] * m[3] - m[1] * m[2];

/** The scene of a frame's values as the picture defines them, as the default mode gives it. */
const sceneOf = (frame: AudioFrame): KaleidoScene => ({
  painter: "kaleido",
  tMs: frame.tMs,
  ...kaleidoValuesOf(frame),
});

describe("kaleidoscope geometry", () => {
  it("computes the worked example's disc, glow, ring and spokes", () => {
    // The outer radius is 400 · (0.42 + 0.1 · 0.3) = 180, and the inner one 180 · (0.18 + 0.2 ·
    // 0.5) = 50.4.
    const disc = kaleidoDisc(11, 0.5, 0.3, 400);
    expect(disc.wedgeCount).toBe(11);
    expect(disc.wedgeAngle).toBeCloseTo(0.571199, 6);
    expect(disc.outerRadius).toBeCloseTo(180, 9);
    expect(disc.innerRadius).toBeCloseTo(50.4, 9);

    const glow = kaleidoGlow(c, 180, t, 0.5, 0.3, 0.8);
    expect(glow.centre.x).toBeCloseTo(260.08, 3);
    expect(glow.centre.y).toBeCloseTo(388.092, 3);
    expect(glow.radius).toBeCloseTo(198, 9);
    // The top byte is the opacity: 0.18 + 0.25 · 0.8 = 0.38 of 255 rounds to 97, or 0x61, and 0.1
    // + 0.18 · 0.3 = 0.154 rounds to 39, or 0x27.
    expect(glow.colors).toEqual([0x6100ffc8, 0x277dd3fc, 0x00000000]);

    const ring = kaleidoRing(c, 180, 50.4, t, 0.5, 0.3, 0.8);
    expect(ring.centres).toHaveLength(8);
    expect(ring.radius).toBeCloseTo(32.8, 9);
    expect(ring.lineWidth).toBeCloseTo(3.3, 9);
    expect(ring.color).toBe(0x6e00ffc8);
    expect(ring.centres[0]!.x).toBeCloseTo(329.681, 3);
    expect(ring.centres[0]!.y).toBeCloseTo(368, 9);
    // Circle 2 swings to 0.35 + 0.45 · sin(0.8t + 2) ≈ -0.092 of the way from the inner to the
    // outer radius, so its centre lies inside the inner radius of 50.4.
    expect(Math.hypot(ring.centres[2]!.x - c.x, ring.centres[2]!.y - c.y)).toBeCloseTo(38.506, 3);

    const spokes = kaleidoSpokes(c, 180, 50.4, t, 0.5, 0.8);
    // 8 + 20 · 0.8 = 24 spokes. The first is turned by 34.567 · (0.2 + 0.5) ≈ 24.197 radians,
    // which is 5.347 after three full turns, so it points up and to the right.
    expect(spokes.lines).toHaveLength(24);
    expect(spokes.color).toBe(0x1fffffff);
    expect(spokes.lineWidth).toBe(1);
    const [from, to] = spokes.lines[0]!;
    expect([from.x, from.y, to.x, to.y].map((v) => v.toFixed(3))).toEqual([
      "229.894",
      "327.423",
      "306.765",
      "223.082",
    ]);
  });

  it("keeps the idle frame's content still and small", () => {
    const disc = kaleidoDisc(6, 0, 0, 400);
    expect([disc.wedgeCount, disc.outerRadius]).toEqual([6, 168]);
    expect(disc.innerRadius).toBeCloseTo(0.0756 * 400, 9);
    const glow = kaleidoGlow(c, 168, 0, 0, 0, 0);
    expect(glow.centre).toEqual({ x: 200 + 0.35 * 168, y: 368 });
    const ring = kaleidoRing(c, 168, disc.innerRadius, 0, 0, 0, 0);
    expect([ring.centres.length, ring.radius, ring.lineWidth]).toEqual([5, 12, 2.2]);
    const spokes = kaleidoSpokes(c, 168, disc.innerRadius, 0, 0, 0);
    expect(spokes.lines).toHaveLength(8);
    // At time 0 the fan has no turn, so spoke k of 8 stands at k · 45 degrees. Dividing by d takes
    // the inner radius out and leaves the direction alone.
    spokes.lines.forEach(([from], k) => {
      const d = Math.hypot(from.x - c.x, from.y - c.y);
      expect((from.x - c.x) / d).toBeCloseTo(Math.cos((k * Math.PI) / 4), 9);
      expect((from.y - c.y) / d).toBeCloseTo(Math.sin((k * Math.PI) / 4), 9);
    });
  });

  // Each case takes a different way through the function, for a slice of radius 10 reaching 30
  // degrees either side of its axis. For (0, 4) the point is 60 degrees past the edge and its foot
  // on that edge is 4 · cos 60° = 2 out, within the radius, so the distance is 4 · sin 60°. The
  // last case has its axis at pi, as a mirrored wedge does.
  it.each([
    ["inside", { x: 5, y: 0 }, 0, 0],
    ["beyond the arc", { x: 15, y: 0 }, 0, 5],
    ["behind the centre", { x: -3, y: 0 }, 0, 3],
    ["beside an edge", { x: 0, y: 4 }, 0, 4 * Math.sin(Math.PI / 3)],
    [
      "past an edge's outer end",
      { x: 20 * Math.cos(Math.PI / 6 + 0.3), y: 20 * Math.sin(Math.PI / 6 + 0.3) },
      0,
      Math.hypot(
        20 * Math.cos(Math.PI / 6 + 0.3) - 10 * Math.cos(Math.PI / 6),
        20 * Math.sin(Math.PI / 6 + 0.3) - 10 * Math.sin(Math.PI / 6),
      ),
    ],
    ["inside a slice about pi", { x: -5, y: 1 }, Math.PI, 0],
  ])("distance to a slice from a point %s", (_name, p, axis, distance) => {
    expect(distanceToSlice(p, { x: 0, y: 0 }, 10, axis, Math.PI / 6)).toBeCloseTo(distance, 9);
  });
});

describe("drawWedgeContent", () => {
  const worked = wedgeContent(
    {
      centre: c,
      lowEnergy: 0.5,
      midEnergy: 0.3,
      highEnergy: 0.8,
      animTime: t,
      minSide: 400,
    },
    kaleidoDisc(11, 0.5, 0.3, 400),
  );

  it("draws the worked example's glow over the area, 8 circles and 24 spokes", () => {
    const canvas = new RecordingCanvas();
    drawWedgeContent(canvas, size, worked);
    const [glow] = canvas.ops("fillRect");
    expect(glow!.args).toEqual([0, 0, 400, 800]);
    const g = glow!.fillStyle as RecordedGradient;
    // The geometry lists x, y and radius of the inner circle and then of the outer one, so index 2
    // is the inner radius and index 5 the glow's own.
    expect(g.geometry[0]).toBeCloseTo(260.08, 3);
    expect(g.geometry[2]).toBe(0);
    expect(g.geometry[5]).toBeCloseTo(198, 9);
    expect(g.argbStops).toEqual([
      [0, 0x6100ffc8],
      [0.5, 0x277dd3fc],
      [1, 0],
    ]);
    // No filter is passed, so nothing is skipped. The circles come before the spokes, and the
    // slices at 8 below rely on that order.
    const strokes = canvas.ops("stroke");
    expect(strokes).toHaveLength(8 + 24);
    const circles = strokes.slice(0, 8);
    expect(
      circles.every(
        (s) => Math.abs(s.lineWidth - 3.3) < 1e-9 && argbOfCss(s.strokeStyle) === 0x6e00ffc8,
      ),
    ).toBe(true);
    expect(circles[0]!.path!.map((p) => p.op)).toEqual(["arc"]);
    const arc = circles[0]!.path![0]!.args;
    expect(arc[0]).toBeCloseTo(329.681, 3);
    expect(arc.slice(2)).toEqual([expect.closeTo(32.8, 9), 0, 2 * Math.PI]);
    const spokes = strokes.slice(8);
    expect(spokes.every((s) => s.lineWidth === 1 && argbOfCss(s.strokeStyle) === 0x1fffffff)).toBe(
      true,
    );
    expect(spokes[0]!.path!.map((p) => p.op)).toEqual(["moveTo", "lineTo"]);
  });

  it("leaves the transform and clip as it found them", () => {
    const canvas = new RecordingCanvas();
    // Starting from a moved and turned canvas means that a reset to the identity matrix would show
    // up as a change.
    canvas.translate(12, 34);
    canvas.rotate(0.7);
    const before = canvas.matrix;
    drawWedgeContent(canvas, size, worked);
    expect(canvas.matrix).toEqual(before);
    expect(canvas.depth).toBe(0);
    expect(canvas.ops("clip")).toHaveLength(0);
  });
});

/** Bars whose energies are low 0.6, mid 0.3 and high 0.8 exactly. */
const kLoudFrame: AudioFrame = {
  ...kIdleFrame,
  tMs: 1234567,
  level: 0.5,
  bars: Array.from({ length: 64 }, (_, i) =>
    i <= 10 ? 153 : i >= 20 && i <= 35 ? (i % 2 ? 76 : 77) : i >= 48 ? 204 : 0,
  ),
};

describe("KaleidoPainter", () => {
  // The canvas comes scaled to logical pixels, as the renderer hands it over.
  const paint = (frame: AudioFrame, reference = false) => {
    const canvas = new RecordingCanvas();
    // The matrix starts at a scale of 2, so recorded matrices are in device pixels and have to go
    // through logical before they are compared with c or the radii.
    canvas.setTransform(2, 0, 0, 2, 0, 0);
    const values = kaleidoValuesOf(frame);
    if (reference) paintKaleidoReference(canvas, size, values);
    else new KaleidoPainter(sceneOf(frame)).paint(canvas, size);
    return canvas;
  };
  /** A recorded matrix in logical pixels. */
  const logical = (m: Matrix): Matrix => m.map((v) => v / 2) as unknown as Matrix;

  it("turns each wedge about the centre, clips it, and mirrors the odd ones' content", () => {
    const canvas = paint(kLoudFrame);
    const clips = canvas.ops("clip");
    expect(clips).toHaveLength(11);
    const angle = (2 * Math.PI) / 11;
    clips.forEach((clip, i) => {
      // The clip is the same slice every time, made in the turned frame and never mirrored.
      expect(det(logical(clip.matrix))).toBeCloseTo(1, 12);
      // A point one pixel right of the centre lies on the unturned wedge's middle line, so where
      // it lands shows the wedge's direction.
      const turned = applyMatrix(logical(clip.matrix), c.x + 1, c.y);
      // Taking atan2 of the sine and cosine folds i · angle into the range atan2 answers in: wedge
      // 6 stands at 3.427, which is compared as -2.856.
      expect(Math.atan2(turned.y - c.y, turned.x - c.x)).toBeCloseTo(
        Math.atan2(Math.sin(i * angle), Math.cos(i * angle)),
        9,
      );
      expect(clip.path!.map((p) => [p.op, ...p.args.map((v) => +v.toFixed(6))])).toEqual([
        ["moveTo", 200, 368],
        ["arc", 200, 368, 180, -0.285599, 0.285599],
        ["closePath"],
      ]);
    });
    // Every wedge fills its glow: its centre, at angle phi of the content, is shown at angle
    // i·a + phi, or at i·a + pi - phi when mirrored.
    const glow = kaleidoGlow(c, 180, 34.567, 0.6, 0.3, 0.8).centre;
    const phi = Math.atan2(glow.y - c.y, glow.x - c.x);
    // The base and the vignette also use fillRect, but outside any clip; depth 1 picks out the
    // glows.
    const glows = canvas.ops("fillRect").filter((f) => f.clipDepth === 1);
    expect(glows).toHaveLength(11);
    glows.forEach((fill, i) => {
      expect(Math.sign(det(fill.matrix))).toBe(i % 2 ? -1 : 1);
      const p = applyMatrix(logical(fill.matrix), glow.x, glow.y);
      // The mirror flips x before the wedge's turn applies, so angle phi becomes pi - phi and then
      // i · angle is added.
      const expected = i * angle + (i % 2 ? Math.PI - phi : phi);
      const distance = Math.hypot(glow.x - c.x, glow.y - c.y);
      expect(p.x).toBeCloseTo(c.x + distance * Math.cos(expected), 9);
      expect(p.y).toBeCloseTo(c.y + distance * Math.sin(expected), 9);
    });
  });

  it("begins with the black base and ends with the vignette, unclipped and unturned", () => {
    const canvas = paint(kLoudFrame);
    const fills = canvas.ops("fillRect");
    expect(fills[0]!.args).toEqual([0, 0, 400, 800]);
    expect(argbOfCss(fills[0]!.fillStyle)).toBe(0xff000000);
    // What follows the last clipped fill is the vignette, in however many pieces it is drawn; the
    // base comes before the wedges and stays out.
    const lastClipped = fills.findLastIndex((f) => f.clipDepth > 0);
    const vignette = fills.slice(lastClipped + 1);
    expect(vignette.length).toBeGreaterThan(0);
    for (const fill of vignette) {
      expect([fill.clipDepth, fill.matrix]).toEqual([0, [2, 0, 0, 2, 0, 0]]);
      const g = fill.fillStyle as RecordedGradient;
      expect([g.geometry[0], g.geometry[1], g.geometry[3], g.geometry[4]]).toEqual([
        200, 368, 200, 368,
      ]);
    }
    // Its radius is 288; within 0.65 of it the pieces take the inner ramp alone.
    for (const fill of vignette) {
      // 288 is 1.6 · 180. The inner ramp's end, 0.65 · 288 = 187.2, lies just beyond the disc's
      // edge at 180.
      const radius = (fill.fillStyle as RecordedGradient).geometry[5]!;
      expect([0.65 * 288, 288].some((r) => Math.abs(radius - r) < 1e-9)).toBe(true);
    }
    expect(canvas.depth).toBe(0);
    expect(canvas.unmatchedRestores).toBe(0);
  });

  it.each([
    ["the idle frame", kIdleFrame, 6],
    ["a loud frame", kLoudFrame, 11],
    ["full level", { ...kLoudFrame, level: 1 }, 14],
  ])("balances every save for %s, in the painter and the reference", (_name, frame, wedges) => {
    for (const reference of [true, false]) {
      const canvas = paint(frame, reference);
      expect(canvas.depth).toBe(0);
      expect(canvas.unmatchedRestores).toBe(0);
      expect(canvas.ops("clip")).toHaveLength(wedges);
    }
  });

  it("skips only strokes that lie wholly outside their wedge", () => {
    const canvas = paint(kLoudFrame);
    const reference = paint(kLoudFrame, true);
    const drawn = canvas.ops("stroke");
    const all = reference.ops("stroke");
    // Without a skipped stroke the loop below would check nothing and still pass.
    expect(drawn.length).toBeLessThan(all.length);
    // The same circles and spokes are stroked in wedge after wedge, so the path alone is
    // ambiguous; the matrix tells which wedge a stroke belongs to.
    const key = (s: (typeof all)[number]) => JSON.stringify([s.matrix, s.path!.map((p) => p.args)]);
    const kept = new Set(drawn.map(key));
    const angle = (2 * Math.PI) / 11;
    for (const stroke of all) {
      if (kept.has(key(stroke))) continue;
      // Every point within the stroke's reach lies outside the slice, seen on the screen.
      const [step] = stroke.path!;
      const samples: { x: number; y: number }[] = [];
      for (let k = 0; k < 90; k++) {
        const a = (k / 90) * 2 * Math.PI;
        // The inner edge, middle and outer edge of the circle's line, since a wide line can reach
        // into the slice when its middle does not.
        for (const d of [-0.5, 0, 0.5]) {
          if (step!.op === "arc") {
            const [x, y, r] = step!.args as [number, number, number];
            const rr = r + d * stroke.lineWidth;
            samples.push({ x: x + rr * Math.cos(a), y: y + rr * Math.sin(a) });
          }
        }
      }
      if (step!.op === "moveTo") {
        const [x0, y0] = step!.args as [number, number];
        const [x1, y1] = stroke.path![1]!.args as [number, number];
        for (let k = 0; k <= 40; k++)
          samples.push({ x: x0 + ((x1 - x0) * k) / 40, y: y0 + ((y1 - y0) * k) / 40 });
      }
      // A mirrored wedge's matrix turns by its angle plus a half turn.
      const turn =
        Math.atan2(stroke.matrix[1], stroke.matrix[0]) - (det(stroke.matrix) < 0 ? Math.PI : 0);
      // Adding 4 · pi, which is 22 whole wedges, keeps the number positive without changing the
      // remainder. Mirrored wedge 3 gives a turn of about -4.570, then 7.997 / 0.5712 = 14, and 14
      // % 11 = 3.
      const wedge = Math.round((turn + 4 * Math.PI) / angle) % 11;
      for (const s of samples) {
        const p = applyMatrix(logical(stroke.matrix), s.x, s.y);
        const phi = Math.atan2(p.y - c.y, p.x - c.x) - wedge * angle;
        // Folds the difference into half a turn either way, so a stroke just across the jump from
        // pi to -pi still counts as close to its wedge.
        const off = Math.abs(Math.atan2(Math.sin(phi), Math.cos(phi)));
        const inSlice = off <= angle / 2 && Math.hypot(p.x - c.x, p.y - c.y) <= 180;
        expect(inSlice).toBe(false);
      }
    }
  });

  it("draws radii of 0 on an area of zero width without failing", () => {
    const canvas = new RecordingCanvas();
    new KaleidoPainter(sceneOf(kLoudFrame)).paint(canvas, {
      width: 0,
      height: 800,
      devicePixelRatio: 2,
    });
    const arcs = canvas.ops("arc");
    // With both disc radii at 0 the circles' centres fall on the slice's tip, at distance 0, so
    // the filter lets them through and their arcs are recorded beside the clips'.
    expect(arcs.length).toBeGreaterThan(0);
    expect(canvas.ops("clip").every((clip) => clip.path![1]!.args[2] === 0)).toBe(true);
    // A real canvas ignores a path call with a NaN or infinite argument without an error, so the
    // arguments themselves have to be checked.
    expect(
      canvas.calls.every((call) =>
        call.args.every((v) => typeof v !== "number" || Number.isFinite(v)),
      ),
    ).toBe(true);
  });
});
