// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { barsWithEnergies } from "../../test/fakes/music_frames";
import type { AudioFrame } from "../audio/audio_analyser";
import type { Motion, MotionMode } from "../views/motion";
import { useMotion } from "./motion_hook";

const frameAt = (tMs: number, low: number): AudioFrame => ({
  tMs,
  sampleRate: 48000,
  fftSize: 2048,
  level: 0.5,
  bars: barsWithEnergies(low, 0, 0),
  peaks: barsWithEnergies(low, 0, 0),
});

describe("a view's motion state", () => {
  afterEach(cleanup);

  // One entry for each time `Probe` renders, in order, so the indexes below count renders: 0 to 3
  // belong to the first mount and 4 to the second.
  const seen: Motion[] = [];
  const Probe = ({ frame, mode }: { frame: AudioFrame; mode: MotionMode }) => {
    seen.push(useMotion(frame, mode));
    return null;
  };

  it("moves on with each new frame only, and starts afresh with a new view", () => {
    seen.length = 0;
    const first = frameAt(1_000_000, 0);
    const second = frameAt(1_000_040, 1);
    const { rerender, unmount } = render(<Probe frame={first} mode="default" />);
    rerender(<Probe frame={first} mode="default" />);
    rerender(<Probe frame={second} mode="default" />);
    // The mode changes but the frame does not, so the hook must hand back the state it already
    // has.
    rerender(<Probe frame={second} mode="flashSafe" />);
    unmount();
    render(<Probe frame={second} mode="default" />);
    const phases = seen.map((m) => m.spiroPhase);
    expect(seen[1]).toBe(seen[0]);
    // The low band is 0 on the first frame and 1 on the second, so the phase goes from 400 · 0.35
    // = 140 to 140.046. Taking the clock's phase again would give about 460.046, which is what the
    // new mount gets below.
    expect(phases[2]! - phases[0]!).toBeCloseTo(0.04 * 1.15, 9);
    expect(seen[3]).toBe(seen[2]);
    // A new view (a switch) takes the clock's phase: 1000.04 s into the clock's ten minutes.
    expect(phases[4]).toBeCloseTo(400.04 * 1.15, 9);
  });
});
