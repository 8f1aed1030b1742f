import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../../test/fakes/music_frames";
import { largestDifference, nodeCanvas, pixelsOf, rgbaAt } from "../../../test/fakes/node_canvas";
import { paintKaleidoReference } from "../../../test/reference/kaleido_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import { sceneValues } from "../shared_drawing";
import { kaleidoDisc } from "./kaleido_geometry";
import { KaleidoPainter } from "./kaleido_painter";

describe("the Kaleido as a person sees it", () => {
  const size = { width: 412, height: 915, devicePixelRatio: 2 };
  const frame: AudioFrame = {
    ...kIdleFrame,
    tMs: 1234567,
    level: 0.8,
    bars: barsWithEnergies(0.6, 0.4, 0.8),
  };
  const context = nodeCanvas(size);
  new KaleidoPainter(frame).paint(context, size);
  const s = sceneValues(frame, size);
  const disc = kaleidoDisc(s.level, s.lowEnergy, s.midEnergy, s.minSide);
  const c = s.centre;
  const at = (angle: number, distance: number) =>
    rgbaAt(context, 2, c.x + distance * Math.cos(angle), c.y + distance * Math.sin(angle));

  // Every second wedge shows the same content, so the picture repeats every two wedges around
  // the centre; a turn by one and a half wedges does not repeat it.
  const mismatch = (turn: number): number => {
    let total = 0;
    let count = 0;
    for (let k = 0; k < 40; k++) {
      for (let m = 1; m <= 12; m++) {
        const angle = ((k / 40) * 0.8 - 0.4) * disc.wedgeAngle;
        const distance = (m / 13) * disc.outerRadius;
        const a = at(angle, distance);
        const b = at(angle + turn, distance);
        for (let ch = 0; ch < 3; ch++) total += Math.abs(a[ch]! - b[ch]!);
        count += 3;
      }
    }
    return total / count;
  };

  it("repeats its wedges every two around the centre", () => {
    expect(disc.wedgeCount).toBe(14);
    const repeat = mismatch(2 * disc.wedgeAngle);
    const shifted = mismatch(1.5 * disc.wedgeAngle);
    expect(repeat).toBeLessThan(1.5);
    expect(shifted).toBeGreaterThan(4 * repeat + 3);
  });

  it("lights the disc and leaves everything beyond it black", () => {
    // The glow, circles and spokes tint the disc teal and blue.
    let tint = 0;
    let samples = 0;
    for (let k = 0; k < 56; k++) {
      for (const f of [0.2, 0.5, 0.8]) {
        const [r, g, b] = at((k / 56) * 2 * Math.PI, f * disc.outerRadius);
        expect(g + b).toBeGreaterThanOrEqual(r);
        tint += g + b;
        samples++;
      }
    }
    expect(tint / samples).toBeGreaterThan(60);
    for (const [x, y] of [
      [2, 2],
      [410, 2],
      [2, 912],
      [410, 912],
      [206, 900],
    ] as const) {
      expect(rgbaAt(context, 2, x, y)).toEqual([0, 0, 0, 255]);
    }
    expect(at(0.3, disc.outerRadius + 4)).toEqual([0, 0, 0, 255]);
  });
});

describe("the Kaleido against its reference", () => {
  const frames: [string, AudioFrame][] = [
    ["the idle frame", kIdleFrame],
    ...musicFrames(24)
      .filter((_, i) => i % 6 === 0)
      .map((f, i): [string, AudioFrame] => [`music frame ${6 * i}`, f]),
    [
      "a disc wider than the area",
      { ...kIdleFrame, tMs: 987654, level: 0.3, bars: barsWithEnergies(1, 1, 1) },
    ],
    [
      "a quiet frame",
      { ...kIdleFrame, tMs: 55555, level: 0.05, bars: barsWithEnergies(0.1, 0.05, 0.02) },
    ],
  ];

  describe.each([
    [412, 915, 1],
    [412, 915, 3],
    [400, 800, 2],
    [360, 740, 1.5],
    [915, 412, 1],
  ])("on %i × %i at ratio %s", (width, height, ratio) => {
    const size = { width, height, devicePixelRatio: ratio };
    it.each(frames)("gives the reference's pixels, within 1, for %s", (_name, frame) => {
      const reference = nodeCanvas(size);
      const painted = nodeCanvas(size);
      paintKaleidoReference(reference, size, frame);
      new KaleidoPainter(frame).paint(painted, size);
      expect(largestDifference(pixelsOf(painted), pixelsOf(reference))).toBeLessThanOrEqual(1);
    });
  });
});
