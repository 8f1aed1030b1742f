import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../../test/fakes/music_frames";
import { describeAgainstReference, nodeCanvas, rgbaAt } from "../../../test/fakes/node_canvas";
import {
  type KaleidoValues,
  kaleidoValuesOf,
  paintKaleidoReference,
} from "../../../test/reference/kaleido_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import type { KaleidoInputs, PaintScene } from "../scene";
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
        // The angles run from -0.4 to 0.38 of a wedge and the distances from 1/13 to 12/13 of the
        // radius. This keeps the samples off the smoothed wedge edges, the crowded centre and the
        // rim.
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
    // Level 0.8 asks for 6 + 10 × 0.8 = 14 wedges, so the turn by two wedges is about 51 degrees
    // and compares wedge 0 with wedge 2, both unmirrored.
    expect(disc.wedgeCount).toBe(14);
    const repeat = mismatch(2 * disc.wedgeAngle);
    const shifted = mismatch(1.5 * disc.wedgeAngle);
    expect(repeat).toBeLessThan(1.5);
    // The added 3 makes a flat picture fail: on an all-black disc both mismatches would be 0.
    expect(shifted).toBeGreaterThan(4 * repeat + 3);
  });

  it("lights the disc and leaves everything beyond it black", () => {
    // The glow, circles and spokes tint the disc teal and blue.
    let tint = 0;
    let samples = 0;
    for (let k = 0; k < 56; k++) {
      for (const f of [0.2, 0.5, 0.8]) {
        const [r, g, b] = at((k / 56) * 2 * Math.PI, f * disc.outerRadius);
        // Teal, sky blue and white each have green plus blue of at least their red, and blending
        // them over black keeps that so.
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
    // Four units past the rim clears the clip's smoothed edge, where a pixel may still be partly
    // lit.
    expect(at(0.3, disc.outerRadius + 4)).toEqual([0, 0, 0, 255]);
  });
});

describe("the Kaleido against its reference", () => {
  // What the reference is given for what the painter is given: the frame's values as the picture
  // defines them, but the level, energies and wedge count given in their place.
  const referenceValues = (scene: PaintScene): KaleidoValues => {
    const given = scene.kaleido;
    const byDefinition = kaleidoValuesOf(scene.frame);
    if (!given) return byDefinition;
    const { lowEnergy, midEnergy, highEnergy, wedgeCount } = given;
    return { ...byDefinition, lowEnergy, midEnergy, highEnergy, wedgeCount };
  };

  const scene = (frame: AudioFrame, kaleido?: KaleidoInputs): PaintScene => ({
    painter: "kaleido",
    frame,
    ...(kaleido ? { kaleido } : {}),
  });
  const music = musicFrames(24);
  const scenes: [string, PaintScene][] = [
    ["the idle frame", scene(kIdleFrame)],
    [
      "a quiet frame",
      scene({ ...kIdleFrame, tMs: 55555, level: 0.05, bars: barsWithEnergies(0.1, 0.05, 0.02) }),
    ],
    [
      "a loud frame, its disc wider than the area",
      scene({ ...kIdleFrame, tMs: 987654, level: 1, bars: barsWithEnergies(1, 0.9, 1) }),
    ],
    ["a music frame", scene(music[6]!)],
    ["another music frame", scene(music[17]!)],
    // In the flash-safe mode the wedge count is held while the level moves on.
    [
      "the flash-safe mode's inputs",
      scene(music[9]!, {
        level: 0.37,
        lowEnergy: 0.42,
        midEnergy: 0.61,
        highEnergy: 0.18,
        wedgeCount: 9,
      }),
    ],
    [
      "the flash-safe mode's inputs with a count of 12",
      scene(music[20]!, {
        level: 0.5,
        lowEnergy: 0.7,
        midEnergy: 0.25,
        highEnergy: 0.55,
        wedgeCount: 12,
      }),
    ],
  ];

  describeAgainstReference(
    (s) => new KaleidoPainter(s.frame, s.kaleido),
    (canvas, size, s) => paintKaleidoReference(canvas, size, referenceValues(s)),
    [
      [412, 915, 1],
      [412, 915, 3],
      [400, 800, 2],
      [360, 740, 1.5],
      [915, 412, 1],
      // The vignette's pieces meet on the canvas's pixels, fewer than the display's.
      [412, 916, 3, 2],
      [412, 916, 3, 1.25],
    ],
    scenes,
  );
});
