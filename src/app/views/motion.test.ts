/*
 * Feeds hand-made frames one after another to `nextMotion` and checks the states it returns,
 * directly or through `eqFrame`, `kaleidoInputs` and `spiroInputs`. Each state is the input to the
 * next step, so the order and spacing of the frames are part of each case. Time comes from the
 * frames' `tMs`, so no timer or fake clock is needed. Expected limits are mostly an exported rate
 * times the step in seconds, and so follow a change of that rate.
 */
import { describe, expect, it } from "vitest";
import { barsWithEnergies } from "../../../test/fakes/music_frames";
import type { AudioFrame } from "../../audio/audio_analyser";
import {
  eqFrame,
  kaleidoInputs,
  kBarFallPerSecond,
  kCapPerSecond,
  kEnergyPerSecond,
  kLevelPerSecond,
  type Motion,
  type MotionMode,
  nextMotion,
  spiroInputs,
} from "./motion";

/**
 * 1234.567 s is 34.567 s into the third ten-minute round of the clock, which tells the wrapped
 * time apart from the raw one.
 */
const kStartMs = 1234567;

/** A frame at `tMs` with every bar and peak at the given heights (or lists). */
const frameAt = (
  tMs: number,
  values: { bars?: number | number[]; peaks?: number | number[]; level?: number } = {},
): AudioFrame => {
  // A single number stands for all 64 bars and a missing value for silence; a list is used as it
  // is. Peaks that are not given take the bars' values.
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
  // Undefined before the first frame, so each run begins with a fresh start and shares nothing
  // with another run.
  let state: Motion | undefined;
  for (const frame of frames) {
    state = nextMotion(state, frame, mode);
    states.push(state);
  }
  return states;
};

/** Frames every `stepMs` from `kStartMs`, one for each entry of `values`. */
const sequence = (stepMs: number, values: readonly Parameters<typeof frameAt>[1][]): AudioFrame[] =>
  values.map((v, i) => frameAt(kStartMs + i * stepMs, v));

describe("the spirograph's start", () => {
  // The worked example's frame: low energy 0.25, tMs 1234567, so animTime 34.567.
  const low = (lowEnergy: number) => ({ bars: barsWithEnergies(lowEnergy, 0.5, 0.1) });

  it.each<MotionMode>(["default", "flashSafe"])(
    "takes the clock's phase on a first frame, %s mode",
    (mode) => {
      // The rate is 0.35 + 0.8 · 0.25 = 0.55, so the phase is 34.567 · 0.55 = 19.01185.
      const [first] = run([frameAt(kStartMs, low(0.25))], mode);
      expect(spiroInputs(first!).phase).toBeCloseTo(34.567 * 0.55, 9);
    },
  );

  it("then moves at 0.35 + 0.8·low radians a second of frame time, not with the clock", () => {
    const states = run(sequence(40, [low(0.25), low(1), low(1), low(0)]), "default");
    const phases = states.map((s) => spiroInputs(s).phase);
    // The clock's formula would jump to 34.607 · 1.15 ≈ 39.8 on the second frame.
    expect(phases[1]! - phases[0]!).toBeCloseTo(0.04 * 1.15, 9);
    // Each step uses the low band of the frame it arrives at: the first already runs at 1.15
    // although it leaves a frame with 0.25, and the last drops to 0.35 as soon as the silent frame
    // comes.
    expect(phases[2]! - phases[1]!).toBeCloseTo(0.04 * 1.15, 9);
    expect(phases[3]! - phases[2]!).toBeCloseTo(0.04 * 0.35, 9);
  });

  it.each([
    ["a gap of 250 ms goes on", 250, false],
    ["a gap over 250 ms (a start after Stop, or a resume) starts afresh", 251, true],
    ["a frame no later than the one before (a clock set back) starts afresh", 0, true],
  ])("%s", (_name, gapMs, afresh) => {
    const first = nextMotion(undefined, frameAt(kStartMs, low(0.25)), "default");
    // This is a new frame object even when the gap is 0, so that row tests the time rule and not
    // the repaint of one frame, which has its own test below.
    const next = nextMotion(first, frameAt(kStartMs + gapMs, low(0.25)), "default");
    const clockPhase = (34.567 + gapMs / 1000) * 0.55;
    const goneOn = first.spiroPhase + (gapMs / 1000) * 0.55;
    expect(next.spiroPhase).toBeCloseTo(afresh ? clockPhase : goneOn, 9);
    expect(next.spiroPhase === clockPhase || !afresh).toBe(true);
  });

  it("keeps its state for a repaint of the same frame, whatever the mode", () => {
    const frame = frameAt(kStartMs, low(0.5));
    const state = nextMotion(undefined, frame, "default");
    expect(nextMotion(state, frame, "default")).toBe(state);
    // A change of mode therefore shows from the next frame on, not on a repaint.
    expect(nextMotion(state, frame, "flashSafe")).toBe(state);
  });
});

describe("the default mode", () => {
  it("gives the painters the frame's own values", () => {
    const frames = sequence(40, [
      { bars: 255, level: 1 },
      { bars: 0, peaks: 90, level: 0 },
    ]);
    // A loud frame comes before the silent one, so anything smoothed or carried over would show in
    // the second state. The check on `eqFrame` is by identity: the painter gets the very frame,
    // not a copy.
    const [, second] = run(frames, "default");
    expect(eqFrame(second!)).toBe(frames[1]);
    expect(kaleidoInputs(second!)).toBeUndefined();
    expect(spiroInputs(second!).scene).toBeUndefined();
  });
});

describe("the flash-safe mode", () => {
  const shown = (states: Motion[], pick: (m: Motion) => number) => states.map(pick);
  const expectClose = (values: number[], expected: number[]) => {
    // The loop below runs over `values` alone, so without this check a list that came out too
    // short would pass.
    expect(values).toHaveLength(expected.length);
    for (const [i, v] of values.entries()) expect(v).toBeCloseTo(expected[i]!, 9);
  };

  it("lets bars rise at once but fall no faster than its limit, and shows whole heights", () => {
    const states = run(
      sequence(50, [{ bars: 0 }, { bars: 255 }, { bars: 0 }, { bars: 200 }, { bars: 250 }]),
      "flashSafe",
    );
    const fall = kBarFallPerSecond * 0.05;
    // The fourth frame asks for 200, which is still below the falling bar, so the fall goes on.
    // The fifth asks for 250, above it, and is taken at once.
    expectClose(
      shown(states, (m) => m.bars[7]!),
      [0, 255, 255 - fall, 255 - 2 * fall, 250],
    );
    // The state keeps the fraction so that slow falls add up; only what the painter gets is whole.
    // The number is written out, so a changed fall rate can fail here while the computed values
    // above still agree.
    expect(eqFrame(states[2]!).bars[7]).toBe(249);
  });

  it("moves peak caps toward the analyser's peaks at their limit either way", () => {
    const step = kCapPerSecond * 0.05;
    const states = run(
      sequence(50, [{ peaks: 100 }, { peaks: 255 }, { peaks: 255 }, { peaks: 0 }]),
      "flashSafe",
    );
    // The first frame's 100 is taken as it is. The two frames at 255 then raise the cap one step
    // each, and the frame at 0 lowers it by one step instead of dropping it.
    expectClose(
      shown(states, (m) => m.peaks[0]!),
      [100, 100 + step, 100 + 2 * step, 100 + step],
    );
  });

  it.each([
    ["the level", (m: Motion) => m.level, { level: 1 }, kLevelPerSecond],
    ["the low band", (m: Motion) => m.energies.lowEnergy, { bars: 255 }, kEnergyPerSecond],
  ])("lets %s swing at its limit, up and then down", (_name, pick, loud, rate) => {
    // The first frame is silent, so the value starts at 0 and the loud frames cannot be taken over
    // whole as a first frame's would be.
    const states = run(sequence(100, [{}, loud, loud, {}]), "flashSafe");
    const step = rate * 0.1;
    const values = shown(states, pick);
    expect(values[0]).toBe(0);
    expect(values[1]).toBeCloseTo(step, 9);
    expect(values[2]).toBeCloseTo(2 * step, 9);
    expect(values[3]).toBeCloseTo(step, 9);
  });

  it.each([
    // The level climbs 0.02 every 100 ms: the count could change at 0.5 s, but waits for the
    // hold, then follows the level a whole wedge at a time, at most every 1.5 s.
    [
      "a climbing level",
      (i: number) => 0.02 * i,
      [
        [15, 9],
        [30, 12],
        [45, 14],
      ],
    ],
    // 6.4 and 6.6 round to 6 and 7; the count stays.
    ["a level wobbling across a rounding point", (i: number) => (i % 2 ? 0.06 : 0.04), []],
  ])("changes the wedge count for %s as it should", (_name, levelAt, expected) => {
    const frames = Array.from({ length: 60 }, (_, i) => frameAt(kStartMs + i * 100, {}));
    // The level as shown: fed in slower than it may swing, so it is the frame's own.
    const states: Motion[] = [];
    let state: Motion | undefined;
    for (const [i, f] of frames.entries()) {
      state = nextMotion(state, { ...f, level: levelAt(i) }, "flashSafe");
      states.push(state);
    }
    const counts = states.map((m) => kaleidoInputs(m)!.wedgeCount);
    // Keeps an [index, new count] pair for each frame whose count differs from the one before.
    // Frames are 100 ms apart, so index 15 is 1.5 s in, with the level at 0.3.
    const changes = counts.flatMap((c, i) => (i > 0 && c !== counts[i - 1] ? [[i, c]] : []));
    expect(changes).toEqual(expected);
  });

  it("changes the loop count only once the level has moved one and a half loops", () => {
    const level = (l: number) => ({ level: l });
    const frames = [
      ...sequence(100, [level(0.5), level(0.5)]),
      // After the hold, well past it: 0.64 asks for 13.4 loops, 1.4 from the 12 shown.
      ...Array.from({ length: 30 }, (_, i) => frameAt(kStartMs + 200 + i * 100, level(0.64))),
    ];
    // The frames at 0.64 run on to 3.1 s after the start, so it is the distance, 1.4 against the
    // 1.5 needed, that keeps the count at 12.
    const loops = run(frames, "flashSafe").map((m) => spiroInputs(m).scene!.loops);
    expect(new Set(loops)).toEqual(new Set([12]));
  });

  it("holds the spirograph's shape for 3 s, then takes the energies at once", () => {
    const loud = { bars: 255 };
    const frames = Array.from({ length: 40 }, (_, i) =>
      frameAt(kStartMs + i * 100, i === 0 ? {} : loud),
    );
    const lows = run(frames, "flashSafe").map((m) => spiroInputs(m).scene!.lowEnergy);
    expect(lows.slice(0, 30).every((l) => l === 0)).toBe(true);
    // Frame 30 is 3 s after the first. The shown low band has been climbing behind the held shape
    // for 30 steps, and the shape takes all of that climb in one go, capped at 1. The next frame
    // keeps it, as a new hold has begun.
    expect(lows[30]).toBeCloseTo(Math.min(1, 30 * 0.1 * kEnergyPerSecond), 9);
    expect(lows[31]).toBe(lows[30]);
  });

  it("moves the start at the rate of the low band as shown", () => {
    const states = run(sequence(100, [{}, { bars: 255 }]), "flashSafe");
    const phases = states.map((s) => spiroInputs(s).phase);
    // After 0.1 s the shown low band is only `kEnergyPerSecond` · 0.1, although the frame's own is
    // 1. The spirograph turns at the limited value, so a sudden beat does not jerk it.
    expect(phases[1]! - phases[0]!).toBeCloseTo(0.1 * (0.35 + 0.8 * kEnergyPerSecond * 0.1), 9);
  });

  it("goes on from what the default mode showed when the setting changes", () => {
    // The default mode leaves 255 and 1 in the state, and the flash-safe step starts falling from
    // there, so switching the setting causes no jump.
    const first = nextMotion(undefined, frameAt(kStartMs, { bars: 255, level: 1 }), "default");
    const next = nextMotion(first, frameAt(kStartMs + 50, { bars: 0, level: 0 }), "flashSafe");
    expect(next.bars[0]).toBeCloseTo(255 - kBarFallPerSecond * 0.05, 9);
    expect(next.level).toBeCloseTo(1 - kLevelPerSecond * 0.05, 9);
  });

  it("starts afresh from the frame after a gap, as after a start or a resume", () => {
    const [, after] = run(
      [frameAt(kStartMs, { bars: 255, level: 1 }), frameAt(kStartMs + 5000, { bars: 10 })],
      "flashSafe",
    );
    // The 5 s gap is past the 250 ms limit, so the second frame counts as a first one: its bars
    // and level are taken whole, and level 0 gives 6 wedges with no hold to wait for.
    expect([after!.bars[0], after!.level, kaleidoInputs(after!)!.wedgeCount]).toEqual([10, 0, 6]);
  });
});
