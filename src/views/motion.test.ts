import { describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../test/fakes/music_frames";
import { kaleidoValuesOf } from "../../test/reference/kaleido_reference";
import { spiroValuesOf } from "../../test/reference/spiro_reference";
import type { AudioFrame } from "../audio/audio_analyser";
import {
  kBarFallPerSecond,
  kCapPerSecond,
  kEnergyPerSecond,
  kLevelPerSecond,
  type Motion,
  type MotionMode,
  nextMotion,
} from "./motion";
import type { BandEnergies, EqScene, KaleidoScene, PaintScene, SpiroScene } from "./scene";
import { viewOf } from "./view_table";

const kStartMs = 1234567;

/** A frame at `tMs` with every bar and peak at the given heights (or lists). */
const frameAt = (
  tMs: number,
  values: { bars?: number | number[]; peaks?: number | number[]; level?: number } = {},
): AudioFrame => {
  const list = (v: number | number[] | undefined) =>
    Array.isArray(v) ? v : new Array<number>(64).fill(v ?? 0);
  return {
    tMs,
    sampleRate: 48000,
    fftSize: 2048,
    level: values.level ?? 0,
    bars: list(values.bars),
    peaks: list(values.peaks ?? values.bars),
  };
};

/** The states after each frame in turn, from none. */
const run = (frames: readonly AudioFrame[], mode: MotionMode): Motion[] => {
  const states: Motion[] = [];
  let state: Motion | undefined;
  for (const frame of frames) {
    state = nextMotion(state, frame, mode);
    states.push(state);
  }
  return states;
};

/** The scenes that each painter is given, frame after frame. */
const eqScenes = (frames: readonly AudioFrame[], mode: MotionMode) =>
  run(frames, mode).map((m) => viewOf("eq").sceneOf(m) as EqScene);
const kaleidoScenes = (frames: readonly AudioFrame[], mode: MotionMode) =>
  run(frames, mode).map((m) => viewOf("kaleido").sceneOf(m) as KaleidoScene);
const spiroScenes = (frames: readonly AudioFrame[], mode: MotionMode) =>
  run(frames, mode).map((m) => viewOf("spiro").sceneOf(m) as SpiroScene);

/** Frames every `stepMs` from `kStartMs`, one for each entry of `values`. */
const sequence = (stepMs: number, values: readonly Parameters<typeof frameAt>[1][]): AudioFrame[] =>
  values.map((v, i) => frameAt(kStartMs + i * stepMs, v));

describe("the spirograph's start", () => {
  // The worked example's frame: low energy 0.25, tMs 1234567, so animTime 34.567.
  const low = (lowEnergy: number) => ({ bars: barsWithEnergies(lowEnergy, 0.5, 0.1) });

  it.each<MotionMode>(["default", "flashSafe"])(
    "takes the clock's phase on a first frame, %s mode",
    (mode) => {
      const [first] = spiroScenes([frameAt(kStartMs, low(0.25))], mode);
      expect(first!.phase).toBeCloseTo(34.567 * 0.55, 9);
    },
  );

  it("then moves at 0.35 + 0.8·low radians a second of frame time, not with the clock", () => {
    const phases = spiroScenes(sequence(40, [low(0.25), low(1), low(1), low(0)]), "default").map(
      (s) => s.phase,
    );
    // The clock's formula would jump to 34.607 · 1.15 ≈ 39.8 on the second frame.
    expect(phases[1]! - phases[0]!).toBeCloseTo(0.04 * 1.15, 9);
    expect(phases[2]! - phases[1]!).toBeCloseTo(0.04 * 1.15, 9);
    expect(phases[3]! - phases[2]!).toBeCloseTo(0.04 * 0.35, 9);
  });

  it.each([
    ["a gap of 250 ms goes on", 250, false],
    ["a gap over 250 ms (a start after Stop, or a resume) starts afresh", 251, true],
    ["a frame at the same time as the one before starts afresh", 0, true],
    ["a frame before the one before (a clock set back) starts afresh", -40, true],
  ])("%s", (_name, gapMs, afresh) => {
    // A louder low band on the second frame: afresh, its start is the clock's at its own speed.
    const [first, next] = spiroScenes(
      [frameAt(kStartMs, low(0.25)), frameAt(kStartMs + gapMs, low(1))],
      "default",
    );
    const clockPhase = (34.567 + gapMs / 1000) * 1.15;
    const goneOn = first!.phase + (gapMs / 1000) * 1.15;
    expect(next!.phase).toBeCloseTo(afresh ? clockPhase : goneOn, 9);
  });

  it("keeps its state for a repaint of the same frame, whatever the mode", () => {
    const frame = frameAt(kStartMs, low(0.5));
    const state = nextMotion(undefined, frame, "default");
    expect(nextMotion(state, frame, "default")).toBe(state);
    expect(nextMotion(state, frame, "flashSafe")).toBe(state);
  });
});

describe("the default mode", () => {
  const frames = musicFrames(30);

  it("gives the equaliser the frame's own bars and peaks", () => {
    const scenes = eqScenes(frames, "default");
    for (const [i, scene] of scenes.entries()) {
      expect(scene).toEqual({
        painter: "eq",
        tMs: frames[i]!.tMs,
        bars: frames[i]!.bars,
        peaks: frames[i]!.peaks,
      });
      // The frame's own lists, not copies: the page sends nothing it need not make.
      expect(scene.bars).toBe(frames[i]!.bars);
    }
  });

  // The references work out the frame's values from the pictures' definitions alone.
  it("gives the kaleidoscope the values of each frame as the picture defines them", () => {
    for (const [i, scene] of kaleidoScenes(frames, "default").entries()) {
      expect(scene).toEqual({
        painter: "kaleido",
        tMs: frames[i]!.tMs,
        ...kaleidoValuesOf(frames[i]!),
      });
    }
  });

  it("gives the spirograph each frame's values, its start built up from frame to frame", () => {
    const scenes = spiroScenes(frames, "default");
    let phase = spiroValuesOf(frames[0]!).phase;
    for (const [i, scene] of scenes.entries()) {
      const defined = spiroValuesOf(frames[i]!);
      if (i > 0) phase += ((frames[i]!.tMs - frames[i - 1]!.tMs) / 1000) * phaseRate(defined);
      expect(scene).toEqual({
        painter: "spiro",
        tMs: frames[i]!.tMs,
        ...defined,
        phase: expect.closeTo(phase, 9),
      });
    }
    // The first frame's start is the one its definition gives.
    expect(scenes[0]!.phase).toBe(spiroValuesOf(frames[0]!).phase);
  });

  it.each([
    [-0.4, 6, 7],
    [0, 6, 7],
    [0.24, 8, 9],
    [0.25, 9, 10],
    [0.35, 10, 11],
    [0.5, 11, 12],
    [0.75, 14, 15],
    [0.85, 14, 16],
    [1, 14, 17],
    [1.3, 14, 17],
  ])("for level %s counts %i wedges and %i loops", (level, wedges, loops) => {
    const frame = frameAt(kStartMs, { level });
    const [kaleido] = kaleidoScenes([frame], "default");
    const [spiro] = spiroScenes([frame], "default");
    expect([kaleido!.wedgeCount, spiro!.loops]).toEqual([wedges, loops]);
    expect(spiro!.level).toBe(Math.min(Math.max(level, 0), 1));
  });
});

/** The spirograph's start speed for the low band of `v`. */
const phaseRate = (v: { lowEnergy: number }): number => 0.35 + 0.8 * v.lowEnergy;

describe("the flash-safe mode", () => {
  const expectClose = (values: number[], expected: number[]) => {
    expect(values).toHaveLength(expected.length);
    for (const [i, v] of values.entries()) expect(v).toBeCloseTo(expected[i]!, 9);
  };

  it("lets bars rise at once but fall no faster than its limit, in whole heights", () => {
    const scenes = eqScenes(
      sequence(50, [{ bars: 0 }, { bars: 255 }, { bars: 0 }, { bars: 200 }, { bars: 250 }]),
      "flashSafe",
    );
    // 6.4 of 255 in 50 ms: 248.6 shows as 249, 242.2 as 242.
    expect(scenes.map((s) => s.bars[7])).toEqual([0, 255, 249, 242, 250]);
  });

  it("moves peak caps toward the analyser's peaks at their limit either way", () => {
    const step = kCapPerSecond * 0.05;
    const scenes = eqScenes(
      sequence(50, [{ peaks: 100 }, { peaks: 255 }, { peaks: 255 }, { peaks: 0 }]),
      "flashSafe",
    );
    expect(scenes.map((s) => s.peaks[0])).toEqual(
      [100, 100 + step, 100 + 2 * step, 100 + step].map(Math.round),
    );
  });

  it.each([
    [
      "the spirograph's level",
      (f: AudioFrame[]) => spiroScenes(f, "flashSafe").map((s) => s.level),
      { level: 1 },
      kLevelPerSecond,
    ],
    [
      "the kaleidoscope's low band",
      (f: AudioFrame[]) => kaleidoScenes(f, "flashSafe").map((s) => s.lowEnergy),
      { bars: 255 },
      kEnergyPerSecond,
    ],
    [
      "the kaleidoscope's high band",
      (f: AudioFrame[]) => kaleidoScenes(f, "flashSafe").map((s) => s.highEnergy),
      { bars: 255 },
      kEnergyPerSecond,
    ],
  ] as const)("lets %s swing at its limit, up and then down", (_name, shown, loud, rate) => {
    const step = rate * 0.1;
    expectClose(shown(sequence(100, [{}, loud, loud, {}])), [0, step, 2 * step, step]);
  });

  // The level climbs 0.02 every 100 ms: a count could change at 0.5 s, but waits for the hold,
  // then follows the level a whole wedge (one and a half loops) at a time, at most every 1.5 s.
  const climbing = Array.from({ length: 60 }, (_, i) =>
    frameAt(kStartMs + i * 100, { level: 0.02 * i }),
  );
  // Either side of a rounding point: 6.4 and 6.6 wedges, 7.4 and 7.6 loops.
  const wobbling = Array.from({ length: 60 }, (_, i) =>
    frameAt(kStartMs + i * 100, { level: i % 2 ? 0.06 : 0.04 }),
  );
  // Full for 3 s, where the wedge count sits at its limit of 14 while the level asks for 16, then
  // falling to 0.2: the count has not changed for 3 s, so it follows as soon as the level is a
  // whole wedge below it.
  const fullThenFalling = Array.from({ length: 60 }, (_, i) =>
    frameAt(kStartMs + i * 100, { level: i < 30 ? 1 : 0.2 }),
  );
  const wedges = (frames: AudioFrame[]) =>
    kaleidoScenes(frames, "flashSafe").map((s) => s.wedgeCount);
  const loops = (frames: AudioFrame[]) => spiroScenes(frames, "flashSafe").map((s) => s.loops);
  /** Where a list of counts changes, and to what. */
  const changes = (counts: number[]) =>
    counts.flatMap((c, i) => (i > 0 && c !== counts[i - 1] ? [[i, c]] : []));

  it.each([
    [
      "the wedge count for a climbing level",
      wedges,
      climbing,
      6,
      [
        [15, 9],
        [30, 12],
        [45, 14],
      ],
    ],
    [
      "the loop count for a climbing level",
      loops,
      climbing,
      7,
      [
        [15, 10],
        [30, 13],
        [45, 16],
      ],
    ],
    [
      "the wedge count for a level held at full, then falling",
      wedges,
      fullThenFalling,
      14,
      [
        [33, 13],
        [48, 8],
      ],
    ],
    [
      "the loop count for a level held at full, then falling",
      loops,
      fullThenFalling,
      17,
      [
        [31, 15],
        [46, 9],
      ],
    ],
    ["the wedge count for a level wobbling across a rounding point", wedges, wobbling, 6, []],
    ["the loop count for a level wobbling across a rounding point", loops, wobbling, 7, []],
  ] as const)("changes %s as it should", (_name, counts, frames, first, expected) => {
    const shown = counts([...frames]);
    expect(shown[0]).toBe(first);
    expect(changes(shown)).toEqual(expected);
  });

  it("changes the loop count only once the level has moved one and a half loops", () => {
    const level = (l: number) => ({ level: l });
    const frames = [
      ...sequence(100, [level(0.5), level(0.5)]),
      // After the hold, well past it: 0.64 asks for 13.4 loops, 1.4 from the 12 shown.
      ...Array.from({ length: 30 }, (_, i) => frameAt(kStartMs + 200 + i * 100, level(0.64))),
      // 0.66 asks for 13.6, 1.6 away: the count moves to the 14 that 0.66 rounds to.
      frameAt(kStartMs + 3200, level(0.66)),
    ];
    const shown = loops(frames);
    expect(new Set(shown.slice(0, -1))).toEqual(new Set([12]));
    expect(shown.at(-1)).toBe(14);
  });

  it("holds the spirograph's shape for 3 s, then takes the energies at once", () => {
    const loud = { bars: 255 };
    const frames = Array.from({ length: 40 }, (_, i) =>
      frameAt(kStartMs + i * 100, i === 0 ? {} : loud),
    );
    const scenes = spiroScenes(frames, "flashSafe");
    const lows = scenes.map((s) => s.lowEnergy);
    expect(lows.slice(0, 30).every((l) => l === 0)).toBe(true);
    expect(lows[30]).toBeCloseTo(Math.min(1, 30 * 0.1 * kEnergyPerSecond), 9);
    expect(lows[31]).toBe(lows[30]);
    // The whole shape goes together, and the picture is lit: its energies are numbers.
    for (const s of scenes) {
      for (const v of [s.lowEnergy, s.midEnergy, s.highEnergy, s.level, s.loops, s.phase]) {
        expect(Number.isFinite(v)).toBe(true);
      }
    }
    expect([scenes[30]!.midEnergy, scenes[30]!.highEnergy]).toEqual([lows[30], lows[30]]);
  });

  describe("the spirograph's shape, held and then taken at once", () => {
    // Band energies of whole bar heights, from a shape of 51/255 = 0.2 in every band.
    const bands = (low: number, mid: number, high: number): BandEnergies => ({
      lowEnergy: low / 255,
      midEnergy: mid / 255,
      highEnergy: high / 255,
    });
    const kStill = bands(51, 51, 51);
    /** The shapes drawn, a frame every 100 ms: the bands at `first`, then `then(i)` from 0.1 s. */
    const shapesOf = (count: number, first: BandEnergies, then: (i: number) => BandEnergies) => {
      const frames = Array.from({ length: count }, (_, i) => {
        const v = i === 0 ? first : then(i);
        return frameAt(kStartMs + i * 100, {
          bars: barsWithEnergies(v.lowEnergy, v.midEnergy, v.highEnergy),
        });
      });
      return spiroScenes(frames, "flashSafe").map(
        (s): BandEnergies => ({
          lowEnergy: s.lowEnergy,
          midEnergy: s.midEnergy,
          highEnergy: s.highEnergy,
        }),
      );
    };
    /** That the shape drawn after frame i is `expected(i)`, for every frame. */
    const expectShapes = (shapes: BandEnergies[], expected: (i: number) => BandEnergies) => {
      for (const [i, shape] of shapes.entries()) {
        for (const band of ["lowEnergy", "midEnergy", "highEnergy"] as const) {
          expect(shape[band], `${band} at frame ${i}`).toBeCloseTo(expected(i)[band], 9);
        }
      }
    };

    // The energies as shown reach the new bands within a second; the shape waits for 3 s.
    it.each([
      ["the low band alone rises 0.102", bands(77, 51, 51)],
      ["the mid band alone falls 0.102", bands(51, 25, 51)],
      ["the high band alone rises 0.235", bands(51, 51, 111)],
      ["one band moves 0.102, the others 0.078", bands(77, 31, 71)],
      ["every band moves 0.2 or more", bands(111, 111, 0)],
    ])("takes a new shape at 3 s when %s", (_name, moved) => {
      expectShapes(
        shapesOf(50, kStill, () => moved),
        (i) => (i < 30 ? kStill : moved),
      );
    });

    it.each([
      ["the low band rises 0.098", bands(76, 51, 51)],
      ["the high band falls 0.098", bands(51, 51, 26)],
      ["every band moves 0.098, some up and some down", bands(76, 26, 76)],
    ])("keeps its shape for as long as no band has moved 0.1 from it: %s", (_name, moved) => {
      expectShapes(
        shapesOf(100, kStill, () => moved),
        () => kStill,
      );
    });

    it("holds a new shape for 3 s, then takes the next once a band has moved 0.1", () => {
      // The low band moves at 0.1 s, the high band at 3.1 s; the mid band 0.059 at 7 s, which is
      // not enough, and 0.051 more at 9 s, which the energies as shown move 0.025 of in 100 ms.
      const low = bands(77, 51, 51);
      const high = bands(77, 51, 111);
      const shapes = shapesOf(100, kStill, (i) =>
        i < 31 ? low : i < 70 ? high : i < 90 ? bands(77, 66, 111) : bands(77, 79, 111),
      );
      const moved = { ...high, midEnergy: 66 / 255 + 2 * 0.025 };
      expectShapes(shapes, (i) => (i < 30 ? kStill : i < 60 ? low : i < 91 ? high : moved));
    });
  });

  it("moves the start at the rate of the low band as shown", () => {
    const phases = spiroScenes(sequence(100, [{}, { bars: 255 }]), "flashSafe").map((s) => s.phase);
    expect(phases[1]! - phases[0]!).toBeCloseTo(0.1 * (0.35 + 0.8 * kEnergyPerSecond * 0.1), 9);
  });

  it("goes on from what the default mode showed when the setting changes", () => {
    const first = nextMotion(undefined, frameAt(kStartMs, { bars: 255, level: 1 }), "default");
    const next = nextMotion(first, frameAt(kStartMs + 50, { bars: 0, level: 0 }), "flashSafe");
    expect((viewOf("eq").sceneOf(next) as EqScene).bars[0]).toBe(
      Math.round(255 - kBarFallPerSecond * 0.05),
    );
    expect((viewOf("spiro").sceneOf(next) as SpiroScene).level).toBeCloseTo(
      1 - kLevelPerSecond * 0.05,
      9,
    );
  });

  it("starts afresh from the frame after a gap, as after a start or a resume", () => {
    const frames = [
      frameAt(kStartMs, { bars: 255, level: 1 }),
      frameAt(kStartMs + 5000, { bars: 10 }),
    ];
    const [, eq] = eqScenes(frames, "flashSafe");
    const [, kaleido] = kaleidoScenes(frames, "flashSafe");
    expect([eq!.bars[0], kaleido!.wedgeCount]).toEqual([10, 6]);
  });

  // A clock set back (or a frame stamped no later than the one before) cannot tell how long the
  // bars have had to fall: the pictures start afresh from the frame, never above it.
  it.each([
    ["the same time", 0],
    ["1 ms earlier", -1],
    ["a second earlier", -1000],
  ])("shows a frame stamped %s as the one before from the frame's own values", (_name, gapMs) => {
    const loud = frameAt(kStartMs, { bars: 200, peaks: 240, level: 1 });
    const quiet = frameAt(kStartMs + gapMs, { bars: 30, peaks: 60, level: 0.1 });
    const scenes = run([frameAt(kStartMs - 40, {}), loud, quiet], "flashSafe").map((m) => ({
      eq: viewOf("eq").sceneOf(m) as EqScene,
      spiro: viewOf("spiro").sceneOf(m) as SpiroScene,
      kaleido: viewOf("kaleido").sceneOf(m) as KaleidoScene,
    }));
    const after = scenes[2]!;
    expect(after.eq.bars.every((b) => b === 30)).toBe(true);
    expect(after.eq.peaks.every((p) => p === 60)).toBe(true);
    expect([after.spiro.level, after.kaleido.wedgeCount, after.spiro.loops]).toEqual([0.1, 7, 8]);
  });
});

describe("every scene", () => {
  it.each<MotionMode>(["default", "flashSafe"])(
    "is plain data that survives a structured clone, %s mode",
    (mode) => {
      const states = run(musicFrames(5), mode);
      for (const painter of ["eq", "kaleido", "spiro"] as const) {
        const scene: PaintScene = viewOf(painter).sceneOf(states.at(-1)!);
        expect(structuredClone(scene)).toEqual(scene);
      }
    },
  );
});
