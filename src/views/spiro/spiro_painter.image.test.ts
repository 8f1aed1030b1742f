/*
 * Looks at the pixels the Spiro painter leaves on a real canvas. The first group paints one frame
 * while the tests are being collected, recomputes the curve from the same scene to know where to
 * sample, and shares that canvas and those points between its tests, which only read them. The
 * second hands scenes and canvas sizes to a shared helper that sets the painter beside a separate
 * reference drawing.
 */
import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../../test/fakes/music_frames";
import { describeAgainstReference, nodeCanvas, rgbaAt } from "../../../test/fakes/node_canvas";
import { firstScene, sceneRun } from "../../../test/fakes/scenes";
import {
  paintSpiroReference,
  type SpiroValues,
  spiroValuesOf,
} from "../../../test/reference/spiro_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import type { SpiroScene } from "../scene";
import { sceneValues } from "../shared_drawing";
import { curvePoints, spiroCurve } from "./spiro_geometry";
import { SpiroPainter } from "./spiro_painter";

describe("the Spiro as a person sees it", () => {
  const size = { width: 412, height: 915, devicePixelRatio: 2 };
  const frame: AudioFrame = {
    ...kIdleFrame,
    tMs: 777777,
    level: 0.6,
    bars: barsWithEnergies(0.4, 0.4, 0.2),
  };
  const context = nodeCanvas(size);
  // The values come from the reference's own helper, so this picture does not depend on the code
  // that builds scenes for the app.
  const scene: SpiroScene = { painter: "spiro", tMs: frame.tMs, ...spiroValuesOf(frame) };
  new SpiroPainter(scene).paint(context, size);
  const s = sceneValues(scene, size);
  const curve = spiroCurve(s);
  const points = curvePoints(curve);
  // The curve may leave the area; only the part on screen can be seen.
  const along = Array.from({ length: points.length / 2 }, (_, i) => ({
    x: points[2 * i]!,
    y: points[2 * i + 1]!,
    d: Math.hypot(points[2 * i]! - s.centre.x, points[2 * i + 1]! - s.centre.y),
  })).filter((p) => p.x > 2 && p.x < size.width - 2 && p.y > 2 && p.y < size.height - 2);
  // The sum of red, green and blue, 0 to 765; alpha is cut off because it would add the same
  // amount to every opaque pixel.
  const brightness = (p: { x: number; y: number }) =>
    rgbaAt(context, 2, p.x, p.y)
      .slice(0, 3)
      .reduce((a, b) => a + b, 0);

  it("draws a light blue line along the curve", () => {
    // Every 25th visible point is enough. Points past 0.75 of the shorter side, 309 here, are left
    // out because the vignette has dimmed them heavily.
    for (const p of along.filter((q, i) => i % 25 === 0 && q.d < 0.75 * s.minSide)) {
      const [r, g, b] = rgbaAt(context, 2, p.x, p.y);
      expect(b).toBeGreaterThan(r);
      expect(g + b).toBeGreaterThan(40);
    }
  });

  it("darkens the curve towards the edge of the vignette and leaves the corners black", () => {
    const mean = (ps: typeof along) => ps.reduce((a, p) => a + brightness(p), 0) / ps.length;
    const near = along.filter((p) => p.d < 0.35 * s.minSide);
    const far = along.filter((p) => p.d > 0.6 * s.minSide);
    // The counts come first because the mean of an empty list is NaN, and a handful of points
    // could sit on crossings or beads and skew it.
    expect(near.length).toBeGreaterThan(20);
    expect(far.length).toBeGreaterThan(20);
    expect(mean(near)).toBeGreaterThan(1.5 * mean(far));
    // The nearest corner samples lie about 467 from the centre. With energies of 0.4, 0.4 and 0.2
    // the curve reaches about 286 at most, the sum of its radius difference and pen offset, so
    // only black is laid there.
    for (const [x, y] of [
      [1, 1],
      [411, 1],
      [1, 914],
      [411, 914],
    ] as const) {
      expect(rgbaAt(context, 2, x, y)).toEqual([0, 0, 0, 255]);
    }
  });
});

describe("the Spiro against its reference", () => {
  // What the reference is given for what the painter is given.
  const referenceValues = (scene: SpiroScene): SpiroValues => ({
    level: scene.level,
    lowEnergy: scene.lowEnergy,
    midEnergy: scene.midEnergy,
    highEnergy: scene.highEnergy,
    loops: scene.loops,
    phase: scene.phase,
    animTime: scene.animTime,
  });

  const music = musicFrames(24);
  // The cusps come from 0.9 + 1.4 · 0 = 0.55 + 0.5 · 0.7, which makes both lengths 0.9 of the base
  // radius. In the held scene, level 0.45 would ask for 7 + 5 = 12 loops, so a painter that worked
  // out the count itself instead of using the given 13 would draw another curve.
  const scenes: [string, SpiroScene][] = [
    ["the idle frame", firstScene("spiro", kIdleFrame)],
    [
      "a quiet frame",
      firstScene("spiro", {
        ...kIdleFrame,
        tMs: 55555,
        level: 0.05,
        bars: barsWithEnergies(0.1, 0.05, 0.02),
      }),
    ],
    [
      "a loud frame",
      firstScene("spiro", { ...kIdleFrame, tMs: 99999, level: 1, bars: barsWithEnergies(1, 1, 1) }),
    ],
    // Pen distance equal to the rolling radius: the curve has cusps.
    [
      "a curve with cusps",
      firstScene("spiro", {
        ...kIdleFrame,
        tMs: 4242,
        level: 0.4,
        bars: barsWithEnergies(0.2, 0.7, 0),
      }),
    ],
    // The default mode's start builds up from frame to frame, away from the clock's.
    ["a music frame with its start built up", sceneRun("spiro", music)[8]!],
    [
      "the flash-safe mode's scene after a run of music",
      sceneRun("spiro", music, "flashSafe")[16]!,
    ],
    // A start and a loop count far from those of the clock and the level.
    [
      "a flash-safe scene with its loop count held",
      {
        painter: "spiro",
        tMs: music[16]!.tMs,
        phase: 987.6,
        level: 0.45,
        lowEnergy: 0.35,
        midEnergy: 0.6,
        highEnergy: 0.3,
        loops: 13,
        animTime: 123.4,
      },
    ],
  ];

  // Each size is width, height and device pixel ratio. The landscape one makes the height the
  // shorter side, which sets the scale of the whole curve.
  describeAgainstReference(
    (s) => new SpiroPainter(s),
    (canvas, size, s) => paintSpiroReference(canvas, size, referenceValues(s)),
    [
      [412, 915, 1],
      [412, 915, 3],
      [400, 800, 2],
      [915, 412, 1],
      // The vignette's layer at the canvas's pixels, fewer than the display's.
      [412, 916, 3, 1.75],
    ],
    scenes,
  );
});
