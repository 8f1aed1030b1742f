import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../../test/fakes/music_frames";
import {
  describeAgainstReference,
  kReferenceTolerance,
  nodeCanvas,
  rgbaAt,
} from "../../../test/fakes/node_canvas";
import { firstScene, sceneRun } from "../../../test/fakes/scenes";
import {
  type KaleidoValues,
  kaleidoValuesOf,
  paintKaleidoReference,
} from "../../../test/reference/kaleido_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import type { KaleidoScene } from "../scene";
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
  const scene: KaleidoScene = { painter: "kaleido", tMs: frame.tMs, ...kaleidoValuesOf(frame) };
  new KaleidoPainter(scene).paint(context, size);
  const s = sceneValues(scene, size);
  const disc = kaleidoDisc(s.wedgeCount, s.lowEnergy, s.midEnergy, s.minSide);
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
  // What the reference is given for what the painter is given.
  const referenceValues = (scene: KaleidoScene): KaleidoValues => ({
    wedgeCount: scene.wedgeCount,
    lowEnergy: scene.lowEnergy,
    midEnergy: scene.midEnergy,
    highEnergy: scene.highEnergy,
    animTime: scene.animTime,
  });

  const music = musicFrames(24);
  const scenes: [string, KaleidoScene][] = [
    ["the idle frame", firstScene("kaleido", kIdleFrame)],
    [
      "a quiet frame",
      firstScene("kaleido", {
        ...kIdleFrame,
        tMs: 55555,
        level: 0.05,
        bars: barsWithEnergies(0.1, 0.05, 0.02),
      }),
    ],
    [
      "a loud frame, its disc wider than the area",
      firstScene("kaleido", {
        ...kIdleFrame,
        tMs: 987654,
        level: 1,
        bars: barsWithEnergies(1, 0.9, 1),
      }),
    ],
    ["a music frame", firstScene("kaleido", music[6]!)],
    ["another music frame", firstScene("kaleido", music[17]!)],
    // In the flash-safe mode the wedge count is held while the level and energies move on.
    [
      "the flash-safe mode's scene after a run of music",
      sceneRun("kaleido", music, "flashSafe")[23]!,
    ],
    [
      "a flash-safe scene with a count of 12",
      {
        painter: "kaleido",
        tMs: music[20]!.tMs,
        wedgeCount: 12,
        lowEnergy: 0.7,
        midEnergy: 0.25,
        highEnergy: 0.55,
        animTime: 321.5,
      },
    ],
    // Where the shorter side is 412, one circle's stroke ends less than a tenth of a pixel short of
    // a wedge's border: in the slice about 0 at 1.53, in the mirrored one about pi at 1.29. The
    // smoothing of the clip and of the stroke still puts a little of it inside.
    ...[1.29, 1.53].map((animTime): [string, KaleidoScene] => [
      `circles that end just short of a wedge's border, at ${animTime}`,
      {
        painter: "kaleido",
        tMs: 1234567,
        wedgeCount: 8,
        lowEnergy: 0.6,
        midEnergy: 0.4,
        highEnergy: 0.8,
        animTime,
      },
    ]),
  ];

  // The painter skips only strokes whose pixels the wedge's clip would drop, so its picture is its
  // reference's along the edges too: a circle dropped at a wedge's border shows only there.
  describeAgainstReference(
    (s) => new KaleidoPainter(s),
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
    kReferenceTolerance,
  );
});
