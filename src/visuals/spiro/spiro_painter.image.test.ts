/*
 * Paints the spirograph on a Node canvas and judges the pixels rather than the calls. The first
 * suite paints one frame while the tests are being collected, then recomputes the curve from the
 * same frame and size, so its tests know where to sample the shared canvas and only read from it.
 * The second hands a painter factory, sizes and frames to the layer parity helper.
 */
import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../../test/fakes/music_frames";
import { describeLayerParity, nodeCanvas, rgbaAt } from "../../../test/fakes/node_canvas";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import { sceneValues } from "../shared_drawing";
import { curvePoints, SpiroPainter, spiroCurve } from "./spiro_painter";

describe("the Spiro as a person sees it", () => {
  const size = { width: 412, height: 915, devicePixelRatio: 2 };
  const frame: AudioFrame = {
    ...kIdleFrame,
    tMs: 777777,
    level: 0.6,
    bars: barsWithEnergies(0.4, 0.4, 0.2),
  };
  const context = nodeCanvas(size);
  new SpiroPainter(frame).paint(context, size);
  // Must use the frame and size that were painted: the samples below land on the line only because
  // both curves come from equal values.
  const s = sceneValues(frame, size);
  const curve = spiroCurve(s);
  const points = curvePoints(curve);
  // The curve may leave the area; only the part on screen can be seen.
  const along = Array.from({ length: points.length / 2 }, (_, i) => ({
    x: points[2 * i]!,
    y: points[2 * i + 1]!,
    d: Math.hypot(points[2 * i]! - s.centre.x, points[2 * i + 1]! - s.centre.y),
  })).filter((p) => p.x > 2 && p.x < size.width - 2 && p.y > 2 && p.y < size.height - 2);
  // Sum of red, green and blue, 0 to 765; alpha is left out.
  const brightness = (p: { x: number; y: number }) =>
    rgbaAt(context, 2, p.x, p.y)
      .slice(0, 3)
      .reduce((a, b) => a + b, 0);

  it("draws a light blue line along the curve", () => {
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
    // Enough samples on both sides keep the means meaningful; an empty group would give 0 / 0,
    // which is NaN.
    expect(near.length).toBeGreaterThan(20);
    expect(far.length).toBeGreaterThan(20);
    expect(mean(near)).toBeGreaterThan(1.5 * mean(far));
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

describe("the Spiro with its vignette from a layer", () => {
  // The filter keeps music frames 0, 8 and 16, and `8 * i` turns the new index back into the old
  // one. In the cusp frame both lengths are 0.9 base radii: 0.55 + 0.5 * 0.7 for the rolling
  // radius, 0.9 + 1.4 * 0 for the pen.
  const frames: [string, AudioFrame][] = [
    ["the idle frame", kIdleFrame],
    ...musicFrames(24)
      .filter((_, i) => i % 8 === 0)
      .map((f, i): [string, AudioFrame] => [`music frame ${8 * i}`, f]),
    // Pen distance equal to the rolling radius: the curve has cusps.
    [
      "a curve with cusps",
      { ...kIdleFrame, tMs: 4242, level: 0.4, bars: barsWithEnergies(0.2, 0.7, 0) },
    ],
    ["every band full", { ...kIdleFrame, tMs: 99999, level: 1, bars: barsWithEnergies(1, 1, 1) }],
  ];

  // A layer's pixels are rounded once more on the way.
  const sizes = [
    [412, 915, 1],
    [412, 915, 3],
    [400, 800, 2],
    [915, 412, 1],
  ] as const;
  describeLayerParity((frame) => new SpiroPainter(frame), sizes, frames, 2);
});
